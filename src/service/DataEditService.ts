import { api } from '../../contract/api'
import type { Id } from '../../contract/envelope'
import { quietAction } from '../common/serviceCall'
import { FieldDataSources } from './fieldDataSources'

/** The edit form loads sections through `DataAddService`; its save goes through the outbox. */
export class DataEditService extends FieldDataSources {
  /** Deletes the attachment `id`. */
  delFile(id: Id) {
    return this.call(quietAction('删除失败'), api.delFile, { id })
  }
}
