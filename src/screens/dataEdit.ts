import { recordAttachments } from '../config/files'
import type { ScreenApp } from '../config/screenLife'
import { DataEditCtrl } from '../controller/DataEditController'
import { DataAddService } from '../service/DataAddService'
import { DataDetailsService } from '../service/DataDetailsService'
import { DataEditService } from '../service/DataEditService'
import { recordFormDeps } from './recordForm'

export function dataEditScreen(app: ScreenApp): DataEditCtrl {
  return new DataEditCtrl({
    ...recordFormDeps(app),
    params: app.nav.params('dataEdit'),
    service: new DataEditService(app.serviceCall),
    addService: new DataAddService(app.serviceCall),
    attachments: recordAttachments(new DataDetailsService(app.serviceCall)),
  })
}
