import type { DataDetailsService } from './DataDetailsService'

/**
 * The progress details make no call of their own: the record comes with the screen and its
 * attachments are listed by the field data details' call.
 */
export class MyApprovalDetailsService {
  constructor(readonly attachments: Pick<DataDetailsService, 'getFileList'>) {}
}
