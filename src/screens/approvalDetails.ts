import { recordAttachments } from '../config/files'
import type { ScreenApp } from '../config/screenLife'
import { ApprovalDetailsCtrl } from '../controller/ApprovalDetailsController'
import { ApprovalDetailsService } from '../service/ApprovalDetailsService'
import { DataDetailsService } from '../service/DataDetailsService'

export function approvalDetailsScreen(app: ScreenApp): ApprovalDetailsCtrl {
  return new ApprovalDetailsCtrl({
    params: app.nav.params('approvalDetails'),
    service: new ApprovalDetailsService(app.serviceCall),
    overlay: app.overlay,
    nav: app.nav,
    attachments: recordAttachments(new DataDetailsService(app.serviceCall)),
  })
}
