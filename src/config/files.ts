import type { AttachmentDeps } from '../fieldData/attachments'
import { dateTimeText } from '../../contract/rules'
import { FileUtil } from '../common/fileUtil'
import { fileOpener } from '../platform/fileOpener'
import { capacitorFs } from '../platform/filesystem'
import { fileTransfer } from '../platform/fileTransfer'
import { isIos } from '../platform/runtime'
import { appContext } from './app'
import { reportQuietly } from '../platform/devLog'

/** Kept out of the start-up bundle: only the screens that touch files load it. */
export const fileUtil = new FileUtil({
  fs: capacitorFs,
  transfer: fileTransfer(),
  loading: appContext.loadingUtil,
  loadingDuration: appContext.reqConfig.loadingDuration,
  docDir: appContext.reqConfig.docDir,
})

/** What the attachment section needs besides its list call: download, opener, platform. */
const attachmentFiles: Omit<AttachmentDeps, 'getFileList'> = {
  async listDocuments() {
    try {
      const entries = await fileUtil.getFilesInDir('')
      return entries
        .filter((e) => e.type === 'file')
        .map((e) => ({ name: e.name, size: e.size, modified: dateTimeText(new Date(e.mtime)) }))
    } catch (error) {
      reportQuietly('attachmentFiles.listDocuments', error)
      return []
    }
  },
  async download(url) {
    const result = await fileUtil.downloadFile(url, '')
    return result.ok ? result.path : null
  },
  opener: {
    available: () => fileOpener.available(),
    // The download answers a path in the documents directory; the viewer wants the device's.
    open: async (path) => fileOpener.open(await capacitorFs.uriOf(path)),
  },
  isIos: isIos(),
}

/** A record's attachments on its screen: listed by `list`, downloaded and opened on this device. */
export function recordAttachments(list: Pick<AttachmentDeps, 'getFileList'>): AttachmentDeps {
  return { getFileList: (mid) => list.getFileList(mid), ...attachmentFiles }
}
