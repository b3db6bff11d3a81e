import type { ScreenApp } from '../config/screenLife'
import { MessageCtrl } from '../controller/MessageController'
import { MessageService } from '../service/MessageService'

export function messageScreen(app: ScreenApp): MessageCtrl {
  return new MessageCtrl({
    service: new MessageService(app.serviceCall),
    session: app.sessionStore.session(),
    nav: app.nav,
  })
}
