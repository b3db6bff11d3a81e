import { api, type Id } from '../common/apiContract'
import { quietAction, submitForm } from '../common/serviceCall'
import { FieldDataSources } from './fieldDataSources'

/** The edit form loads sections and uploads pictures through `DataAddService`. */
export class DataEditService extends FieldDataSources {
  /** Sends the changed record's members in their order. */
  editData(fieldData: Record<string, unknown>) {
    return this.call(submitForm('修改成功', '修改失败'), api.editFieldData, fieldData)
  }

  /** Deletes the attachment `id`. */
  delFile(id: Id) {
    return this.call(quietAction('删除失败'), api.delFile, { id })
  }
}
