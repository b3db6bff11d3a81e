import { api } from '../../contract/api'
import { quiet, type ServiceCall } from '../common/serviceCall'
import type { SessionIds } from '../common/sessionStore'
import type { PageRequest } from './DataCollectService'

/** The page a submission list asks for: no kind, no keyword. */
export type SubmissionPage = Pick<PageRequest, 'currentPage' | 'limitSize'>

export class ApprovalService {
  constructor(private call: ServiceCall) {}

  getApprovalFieldDataList(ids: SessionIds, page: SubmissionPage) {
    return this.call(quiet, api.approvalFieldDataList, { ...ids, ...page })
  }
}
