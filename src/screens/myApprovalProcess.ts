import { MyApprovalProcessCtrl } from '../controller/MyApprovalProcessController'
import { MyApprovalProcessService } from '../service/MyApprovalProcessService'
import { submissionListScreen } from './submissionList'

export const myApprovalProcessScreen = submissionListScreen(MyApprovalProcessCtrl, MyApprovalProcessService)
