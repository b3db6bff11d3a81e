import type { ScreenApp } from '../config/screenLife'
import { LoginCtrl } from '../controller/LoginController'
import { LoginService } from '../service/LoginService'

export function loginScreen(app: ScreenApp): LoginCtrl {
  return new LoginCtrl({
    service: new LoginService(app.serviceCall),
    store: app.sessionStore,
    overlay: app.overlay,
    nav: app.nav,
    lastName: () => app.lastUserName(),
  })
}
