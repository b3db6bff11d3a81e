import type { ScreenApp } from '../config/screenLife'
import { ProjectPriceCtrl } from '../controller/ProjectPriceController'
import { ProjectPriceService } from '../service/ProjectPriceService'

export function projectPriceScreen(app: ScreenApp): ProjectPriceCtrl {
  return new ProjectPriceCtrl({
    service: new ProjectPriceService(app.serviceCall),
    session: app.sessionStore.session(),
    nav: app.nav,
  })
}
