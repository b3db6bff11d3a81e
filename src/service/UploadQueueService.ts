import { api } from '../../contract/api'
import { judgeUpload, lastSegment, transferOnce, UPLOAD_STALL_MS } from '../common/fileUtil'
import { saveVerdictOf, type OutboxCalls } from '../fieldData/outbox'
import { silent, type ServiceCall } from '../common/serviceCall'
import type { FileTransfer } from '../platform/fileTransfer'

/**
 * The calls of the outbox and its queue screen. None shows a text: the form that waits on a
 * record, the lists and the queue say how it stands.
 */
export class UploadQueueService implements OutboxCalls {
  constructor(
    private call: ServiceCall,
    private transfer: FileTransfer,
    private uploadUrl: string,
    /** An upload answered 401: the server no longer knows the session. */
    private onUnauthorized: () => void,
    private stallTimeout = UPLOAD_STALL_MS,
  ) {}

  /** Sends the record's own members in their order. */
  async add(record: Record<string, unknown>) {
    return saveVerdictOf(await this.call(silent, api.savefieldData, record))
  }

  /** A change of the record `id`: an edit, or an added record sent again after a refusal. */
  async edit(record: Record<string, unknown>) {
    return saveVerdictOf(await this.call(silent, api.editFieldData, record))
  }

  async latest(owner: { uid: string; cid: string }) {
    const result = await this.call(silent, api.getMaxFieldData, { uid: owner.uid, cid: owner.cid })
    return result.ok ? { ok: true as const, record: result.reply.maxFieldData ?? null } : { ok: false as const }
  }

  async attachmentNames(mid: string) {
    const result = await this.call(silent, api.fileList, { mid })
    return result.ok
      ? { ok: true as const, names: result.reply.fileList.map((f) => f.fileName) }
      : { ok: false as const }
  }

  /** One kept picture under the record `mid`, as the upload of the forms sends it. */
  async upload(picture: { fileUrl: string }, mid: string, onProgress: (sent: number, total: number) => void) {
    const request = {
      url: this.uploadUrl,
      fileUrl: picture.fileUrl,
      fileName: lastSegment(picture.fileUrl),
      params: { mid, isSample: '0' },
    }
    const verdict = judgeUpload(await transferOnce(this.transfer, request, this.stallTimeout, onProgress))
    if (verdict.kind === 'unauthorized') this.onUnauthorized()
    return verdict
  }
}
