import {
  api,
  type Id,
  type MaxFieldDataReply,
  type SaveFieldDataReply,
  type SelectItemsReply,
  type SupInfoReply,
} from '../common/apiContract'
import type { UploadItem, UploadResult } from '../common/fileUtil'
import { quiet, submitForm, type ServiceCall } from '../common/serviceCall'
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

  getSectionInfos(cid: Id | null, uid: Id | null, projectId: Id) {
    return this.call<SelectItemsReply>(quiet, api.getSelectItems.path, { cid, uid, projectId })
  }

  getSupInfo(cid: Id | null, uid: Id | null, projectId: Id, section: Id) {
    return this.call<SupInfoReply>(quiet, api.getSupInfo.path, { cid, uid, projectId, section })
  }

  /** The user's latest record in the company, for the pre-fill. */
  getMaxFieldData(cid: Id | null, uid: Id | null) {
    return this.call<MaxFieldDataReply>(quiet, api.getMaxFieldData.path, { cid, uid })
  }

  /** Sends the record's own members in their order. */
  addData(fieldData: Record<string, unknown>) {
    return this.call<SaveFieldDataReply>(submitForm('添加成功', '添加失败'), api.savefieldData.path, fieldData)
  }

  /** The pictures of a saved record, each sent with params (`mid`). */
  uploadFiles(imageList: UploadItem[], params: Record<string, unknown>): Promise<UploadResult> {
    return this.uploader.uploadFiles(imageList, this.uploadUrl, params)
  }
}
