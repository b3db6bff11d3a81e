import { recordAttachments } from '../config/files'
import type { ScreenApp } from '../config/screenLife'
import { DataDetailsCtrl } from '../controller/DataDetailsController'
import { DataDetailsService } from '../service/DataDetailsService'

export function dataDetailsScreen(app: ScreenApp): DataDetailsCtrl {
  return new DataDetailsCtrl({
    params: app.nav.params('dataDetails'),
    session: app.sessionStore.session(),
    nav: app.nav,
    attachments: recordAttachments(new DataDetailsService(app.serviceCall)),
  })
}
