import type { MyApprovalProcessService } from '../service/MyApprovalProcessService'
import { SubmissionListCtrl, type SubmissionListDeps } from './SubmissionListController'

export interface MyApprovalProcessDeps extends SubmissionListDeps {
  service: Pick<MyApprovalProcessService, 'getMyApprovalDataList'>
}

/** What the user has submitted in the chosen company; the details tell how far each has come. */
export class MyApprovalProcessCtrl extends SubmissionListCtrl {
  constructor(deps: MyApprovalProcessDeps) {
    super(deps, {
      title: '我的填报',
      rowsKey: 'myApprovalDataList',
      fetch: (ids, page) => deps.service.getMyApprovalDataList(ids, page),
      open: (nav, row) => nav.go('myApprovalDetails', { myApprovalData: row }, 'forward'),
    })
  }
}
