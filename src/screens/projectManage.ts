import { outbox } from '../config/outbox'
import type { ScreenApp } from '../config/screenLife'
import { ProjectManageCtrl } from '../controller/ProjectManageController'
import { askFirstPage } from '../service/DataCollectService'
import { ProjectManageService } from '../service/ProjectManageService'

export function projectManageScreen(app: ScreenApp): ProjectManageCtrl {
  return new ProjectManageCtrl({
    service: new ProjectManageService(app.serviceCall),
    nav: app.nav,
    waiting: outbox.waiting(() => app.sessionStore.session().ids),
    askFirstPage: (kind) => askFirstPage(app.serviceCall, app.sessionStore.session().ids, kind),
  })
}
