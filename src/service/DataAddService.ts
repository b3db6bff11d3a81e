import { api, type Id } from '../common/apiContract'
import type { UploadItem, UploadResult } from '../common/fileUtil'
import { quiet, submitForm, type ServiceCall } from '../common/serviceCall'
import type { SessionIds } from '../common/sessionStore'
import { FieldDataSources } from './fieldDataSources'

/** The upload of `FileUtil`, taken as a collaborator so the service needs no platform. */
export interface Uploader {
  uploadFiles(fileList: UploadItem[], reqUrl: string, params: Record<string, unknown>): Promise<UploadResult>
}

export class DataAddService extends FieldDataSources {
  constructor(
    call: ServiceCall,
    private uploader: Uploader,
    private uploadUrl: string,
  ) {
    super(call)
  }

  getSectionInfos(ids: SessionIds, projectId: Id) {
    return this.call(quiet, api.getSelectItems, { ...ids, projectId })
  }

  getSupInfo(ids: SessionIds, projectId: Id, section: Id) {
    return this.call(quiet, api.getSupInfo, { ...ids, projectId, section })
  }

  /** The user's latest record in the company, for the pre-fill. */
  getMaxFieldData(ids: SessionIds) {
    return this.call(quiet, api.getMaxFieldData, { ...ids })
  }

  /** Sends the record's own members in their order. */
  addData(fieldData: Record<string, unknown>) {
    return this.call(submitForm('添加成功', '添加失败'), api.savefieldData, fieldData)
  }

  /**
   * Saves the form again as a change of the record it already added (its pictures did not all
   * arrive), so no second record is made; the user still sees the adding texts.
   */
  resaveData(fieldData: Record<string, unknown>) {
    return this.call(submitForm('添加成功', '添加失败'), api.editFieldData, fieldData)
  }

  /** The pictures of a saved record, each sent with params (`mid`). */
  uploadFiles(imageList: UploadItem[], params: Record<string, unknown>): Promise<UploadResult> {
    return this.uploader.uploadFiles(imageList, this.uploadUrl, params)
  }
}
