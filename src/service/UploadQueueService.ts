import { api } from '../../contract/api'
import type { ChangedFieldData, SentFieldData } from '../../contract/fieldData'
import { judgeUpload, lastSegment, transferOnce } from '../common/fileUtil'
import { saveVerdictOf, type OutboxCalls } from '../fieldData/outbox'
import { silent, type ParamsOf, type ServiceCall } from '../common/serviceCall'
import type { FileTransfer } from '../platform/fileTransfer'

/** A save's, a lookup's or a list's reply that has not come for this long is given up (ms). */
export const REPLY_STALL_MS = 20_000
/** An upload that has not moved for this long is given up (ms). */
export const QUEUE_UPLOAD_STALL_MS = 30_000

export interface StallLimits {
  replyMs?: number
  uploadMs?: number
}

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
    /**
     * Nobody waits at a screen for these, and a link that swallows what is sent would hold every
     * item behind: a stall counts as no answer, and the usual retry and lookup follow.
     */
    private stall: StallLimits = {},
  ) {}

  private get reply() {
    return { stallMs: this.stall.replyMs ?? REPLY_STALL_MS }
  }

  /** Sends the record's own members in their order. */
  async add(record: SentFieldData) {
    return saveVerdictOf(await this.call(silent, api.savefieldData, record, this.reply))
  }

  /** A change of the record `id`: an edit, or an added record sent again after a refusal. */
  async edit(record: ChangedFieldData) {
    return saveVerdictOf(await this.call(silent, api.editFieldData, record, this.reply))
  }

  async latest(owner: { uid: string; cid: string }) {
    const result = await this.call(silent, api.getMaxFieldData, { uid: owner.uid, cid: owner.cid }, this.reply)
    return result.ok ? { ok: true as const, record: result.reply.maxFieldData ?? null } : { ok: false as const }
  }

  async attachmentNames(mid: string) {
    const result = await this.call(silent, api.fileList, { mid }, this.reply)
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
      params: { mid, isSample: '0' } satisfies ParamsOf<typeof api.upload>,
    }
    const stallMs = this.stall.uploadMs ?? QUEUE_UPLOAD_STALL_MS
    const verdict = judgeUpload(await transferOnce(this.transfer, request, stallMs, onProgress))
    if (verdict.kind === 'unauthorized') this.onUnauthorized()
    return verdict
  }
}
