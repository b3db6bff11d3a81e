import type { ScreenApp } from '../config/screenLife'
import { ProjectAllInfoCtrl } from '../controller/ProjectAllInfoController'
import { orientationPort } from '../platform/orientation'
import { ProjectAllInfoService } from '../service/ProjectAllInfoService'

export function projectAllInfoScreen(app: ScreenApp): ProjectAllInfoCtrl {
  return new ProjectAllInfoCtrl({
    params: app.nav.params('projectAllInfo'),
    service: new ProjectAllInfoService(app.serviceCall),
    orientation: orientationPort(),
    overlay: app.overlay,
    nav: app.nav,
  })
}
