import { recordAttachments } from '../config/files'
import type { ScreenApp } from '../config/screenLife'
import { MyApprovalDetailsCtrl } from '../controller/MyApprovalDetailsController'
import { DataDetailsService } from '../service/DataDetailsService'
import { MyApprovalDetailsService } from '../service/MyApprovalDetailsService'

export function myApprovalDetailsScreen(app: ScreenApp): MyApprovalDetailsCtrl {
  const service = new MyApprovalDetailsService(new DataDetailsService(app.serviceCall))
  return new MyApprovalDetailsCtrl({
    params: app.nav.params('myApprovalDetails'),
    nav: app.nav,
    attachments: recordAttachments(service.attachments),
  })
}
