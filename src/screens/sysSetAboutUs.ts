import type { ScreenApp } from '../config/screenLife'
import { SysSetAboutUsCtrl } from '../controller/SysSetAboutUsController'

export function sysSetAboutUsScreen(app: ScreenApp): SysSetAboutUsCtrl {
  return new SysSetAboutUsCtrl(app.nav)
}
