import { recordAttachments } from '../config/files'
import type { ScreenApp } from '../config/screenLife'
import { DataAddCtrl } from '../controller/DataAddController'
import { DataAddService } from '../service/DataAddService'
import { DataDetailsService } from '../service/DataDetailsService'
import { DataEditService } from '../service/DataEditService'
import { recordFormDeps } from './recordForm'

export function dataAddScreen(app: ScreenApp): DataAddCtrl {
  const edit = new DataEditService(app.serviceCall)
  return new DataAddCtrl({
    ...recordFormDeps(app),
    params: app.nav.params('dataAdd'),
    service: new DataAddService(app.serviceCall),
    attachments: { ...recordAttachments(new DataDetailsService(app.serviceCall)), delFile: (id) => edit.delFile(id) },
  })
}
