import { FileUtil } from '../common/fileUtil'
import { capacitorFs } from '../platform/filesystem'

/** Kept out of the start-up bundle: only the screens that touch files load it. */
export const fileUtil = new FileUtil(capacitorFs)
