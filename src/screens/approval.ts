import { ApprovalCtrl } from '../controller/ApprovalController'
import { ApprovalService } from '../service/ApprovalService'
import { submissionListScreen } from './submissionList'

export const approvalScreen = submissionListScreen(ApprovalCtrl, ApprovalService)
