import { api } from '../../contract/api'
import { quiet, type ServiceCall } from '../common/serviceCall'
import type { SessionIds } from '../common/sessionStore'
import type { SubmissionPage } from './ApprovalService'

export class MyApprovalProcessService {
  constructor(private call: ServiceCall) {}

  /** The path says "myApprove…"; the rows come back under `myApprovalDataList`. */
  getMyApprovalDataList(ids: SessionIds, page: SubmissionPage) {
    return this.call(quiet, api.myApproveFielddataList, { ...ids, ...page })
  }
}
