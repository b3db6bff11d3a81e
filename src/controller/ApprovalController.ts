import type { ApprovalService } from '../service/ApprovalService'
import { SubmissionListCtrl, type SubmissionListDeps } from './SubmissionListController'

export interface ApprovalDeps extends SubmissionListDeps {
  service: Pick<ApprovalService, 'getApprovalFieldDataList'>
}

/** The records of the chosen company that wait for the user's decision. */
export class ApprovalCtrl extends SubmissionListCtrl {
  constructor(deps: ApprovalDeps) {
    super(deps, {
      title: '数据审批',
      rowsKey: 'approvalFieldDataList',
      fetch: (ids, page) => deps.service.getApprovalFieldDataList(ids, page),
      open: (nav, row) => nav.go('approvalDetails', { approvalFieldData: row }, 'forward'),
    })
  }
}
