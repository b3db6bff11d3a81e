import type { DirEntry, DocumentsFs } from '../platform/filesystem'
import type { FileTransfer, UploadAnswer, UploadRequest } from '../platform/fileTransfer'
import { RSP_OK } from '../../contract/envelope'
import type { LoadingUtil } from './loadingUtil'
import { reasonOf } from './serviceCall'
import { reportQuietly } from '../platform/devLog'

function join(dir: string, name: string): string {
  return dir === '' ? name : dir.replace(/\/+$/, '') + '/' + name
}

/** The part after the last "/", or the whole text; nothing decoded or cut off. */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1)
}

/** One picture of an upload; the caller owns the list and may keep other fields on its items. */
export interface UploadItem {
  /** The local address of the file, as the camera or album handed it over. */
  fileUrl?: string | null
  /** Sent as `isSample`; 0 when missing, 0 or empty. */
  isSample?: number | string | null
  /** Written by `uploadFiles`: the item's position in the list. */
  fileIndex?: number
}

export interface UploadResult {
  /** Every item was delivered. */
  ok: boolean
  /** The items that did not arrive, in list order, so a retry can send only those. */
  failed: UploadItem[]
}

export type DownloadResult = { ok: true; name: string; path: string } | { ok: false }

export interface FileUtilDeps {
  fs: DocumentsFs
  transfer: FileTransfer
  loading: Pick<LoadingUtil, 'loading'>
  /** How long a timed text stays. */
  loadingDuration: number
  /** The download directory when the caller gives none. */
  docDir: string
  /** An upload answered 401: the server no longer knows the session. */
  onUnauthorized: () => void
  /** A transfer that reports no progress for this long is given up (ms). */
  stallTimeout?: number
}

/** How long an upload may go without any progress before it counts as failed. */
export const UPLOAD_STALL_MS = 60_000

type Outcome = 'open' | 'succeeded' | 'failed'

/**
 * Delivered means the service said so: a 2xx reply that is the envelope with "0000". Any other
 * page (a proxy's, a captive portal's) proves nothing about the picture.
 */
function delivered(answer: UploadAnswer): boolean {
  if (answer.status < 200 || answer.status > 299) return false
  let body: unknown
  try {
    body = JSON.parse(answer.body)
  } catch {
    // not the envelope: a proxy's or a portal's page
    return false
  }
  return typeof body === 'object' && body !== null && (body as { rspCode?: unknown }).rspCode === RSP_OK
}

const percent = (bytes: number, total: number) => (total > 0 ? Math.floor((bytes * 100) / total) : 0)

/**
 * An upload's percent while it waits for its reply. The bytes sent are what left the device, not
 * what the service took (a proxy or a socket buffer takes them far sooner), so all of them show 99.
 */
export const sentPercent = (sent: number, total: number): number => Math.min(99, percent(sent, total))

function paramText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** One picture's transfer as the upload makes it: params already as text. */
export type TransferRequest = Omit<UploadRequest, 'onProgress' | 'signal'>

/**
 * Runs one transfer; answers the reply of any status, or null when none came or the transfer
 * went `stallTimeout` ms without progress (it is then aborted).
 */
export function transferOnce(
  transfer: FileTransfer,
  request: TransferRequest,
  stallTimeout: number,
  onProgress: (sent: number, total: number) => void,
): Promise<UploadAnswer | null> {
  return new Promise((settle) => {
    const abort = new AbortController()
    let ended = false
    let watchdog: ReturnType<typeof setTimeout> | undefined
    const end = (answer: UploadAnswer | null) => {
      if (ended) return
      ended = true
      clearTimeout(watchdog)
      settle(answer)
    }
    // A transfer that hangs without a word would hold the screen for ever.
    const arm = () => {
      clearTimeout(watchdog)
      watchdog = setTimeout(() => {
        abort.abort()
        end(null)
      }, stallTimeout)
    }
    arm()
    transfer
      .upload({
        ...request,
        signal: abort.signal,
        onProgress: (sent, total) => {
          if (ended) return
          arm()
          onProgress(sent, total)
        },
      })
      .then(end, () => end(null))
  })
}

/** What a single picture's reply means for it. */
export type UploadVerdict =
  { kind: 'delivered' } | { kind: 'refused'; reason: string } | { kind: 'unauthorized' } | { kind: 'failed' }

/**
 * A refusal is the service's envelope with another code, or a 4xx with a reason; a 5xx, a page
 * that is no envelope or no reply at all may go better next time.
 */
export function judgeUpload(answer: UploadAnswer | null): UploadVerdict {
  if (answer === null) return { kind: 'failed' }
  if (answer.status === 401) return { kind: 'unauthorized' }
  if (delivered(answer)) return { kind: 'delivered' }
  let body: unknown
  try {
    body = JSON.parse(answer.body)
  } catch {
    // not the envelope: someone else's page, which may go better next time
    return { kind: 'failed' }
  }
  const envelope = body as { rspCode?: unknown } | null
  if (answer.status >= 500 || typeof envelope?.rspCode !== 'string') return { kind: 'failed' }
  return { kind: 'refused', reason: reasonOf(envelope) ?? '' }
}

/** Files of the app: downloads into the documents directory, uploads, listing and clearing. */
export class FileUtil {
  constructor(private deps: FileUtilDeps) {}

  /** Entries of a directory under the documents directory, created when missing. */
  getFilesInDir(dir: string): Promise<DirEntry[]> {
    return this.deps.fs.readDir(dir)
  }

  /** Deletes the files of a directory, leaving sub-directories alone; reports nothing. */
  async removeDicFiles(dir: string): Promise<void> {
    let entries: DirEntry[]
    try {
      entries = await this.getFilesInDir(dir)
    } catch (error) {
      reportQuietly('fileUtil.removeDicFiles', error)
      return
    }
    await Promise.all(
      entries
        .filter((e) => e.type === 'file')
        .map((e) => this.deps.fs.removeFile(join(dir, e.name)).catch(() => undefined)),
    )
  }

  /**
   * Fetches url into the documents directory (dir, else `docDir`) under the last part of the
   * address, with progress texts. Settles with the stored name, or a failure already shown.
   */
  async downloadFile(url: string, dir = ''): Promise<DownloadResult> {
    const name = lastSegment(url)
    // A name that is no file (empty, "." or "..") would write over a directory.
    if (name === '' || name === '.' || name === '..') return this.downloadFailed()
    const folder = (dir || this.deps.docDir).replace(/^\/+|\/+$/g, '')
    const path = join(folder, name)

    this.show('DownLoading...')
    if (folder !== '' && !(await this.ensureDir(folder))) return this.downloadFailed()
    try {
      await this.deps.transfer.download(url, path, (received, total) => {
        const figure = percent(received, total) + '%'
        this.show(figure, received === total ? this.deps.loadingDuration : null, false)
      })
    } catch {
      // the transfer rejects for no network and for an HTTP error alike
      return this.downloadFailed()
    }
    this.show('DownLoad success', this.deps.loadingDuration)
    return { ok: true, name, path }
  }

  /**
   * Sends every item to reqUrl at once, each with params and its own `isSample`, showing one
   * combined figure. It succeeds only when every transfer was answered with the "0000"
   * envelope: bytes sent are progress, not delivery. Settles when the last transfer has ended
   * or been given up; until then the figure or the failure text stays in view.
   */
  async uploadFiles(fileList: UploadItem[], reqUrl: string, params: Record<string, unknown>): Promise<UploadResult> {
    const n = fileList.length
    if (n === 0) return { ok: true, failed: [] }
    fileList.forEach((item, i) => (item.fileIndex = i))
    if (fileList.some((item) => !item.fileUrl)) {
      this.show('Uploading attachments failed...', this.deps.loadingDuration)
      return { ok: false, failed: fileList.slice() }
    }

    this.show('Uploading attachments...')
    // The upload run: its progress table, done count, texts shown and outcome, set once.
    const run = {
      progress: new Map<number, number>(),
      arrived: [] as boolean[],
      doneCount: 0,
      successShown: false,
      failureShown: false,
      outcome: 'open' as Outcome,
    }

    const onProgress = (i: number, sent: number, total: number) => {
      run.progress.set(i, percent(sent, total))
      // Once decided, the figure would push the outcome's text out of view.
      if (run.outcome !== 'open') return
      const sum = run.progress.size === n ? [...run.progress.values()].reduce((a, b) => a + b, 0) : 0
      this.show(Math.floor(sum / n) + '%', null, false, true)
    }
    const onEnd = (i: number, ok: boolean) => {
      run.arrived[i] = ok
      if (ok) {
        run.doneCount += 1
        if (run.doneCount === n && !run.successShown) {
          run.successShown = true
          this.show('Upload success', this.deps.loadingDuration)
          if (run.outcome === 'open') run.outcome = 'succeeded'
        }
      } else {
        if (!run.failureShown) {
          run.failureShown = true
          // It stays while the other transfers go on; it is timed once the call settles.
          this.show('Upload files failed')
        }
        if (run.outcome === 'open') run.outcome = 'failed'
      }
    }

    let unauthorized = false
    const stallTimeout = this.deps.stallTimeout ?? UPLOAD_STALL_MS
    const send = async (item: UploadItem, i: number) => {
      const fileUrl = item.fileUrl as string
      const fields: Record<string, string> = {}
      for (const [key, value] of Object.entries(params)) fields[key] = paramText(value)
      fields.isSample =
        item.isSample === undefined || item.isSample === null || item.isSample === '' ? '0' : paramText(item.isSample)
      const answer = await transferOnce(
        this.deps.transfer,
        { url: reqUrl, fileUrl, fileName: lastSegment(fileUrl), params: fields },
        stallTimeout,
        (sent, total) => onProgress(i, sent, total),
      )
      if (answer?.status === 401) unauthorized = true
      onEnd(i, answer !== null && delivered(answer))
    }
    // Each call starts its transfer before the next item is looked at: all run at once, in order.
    await Promise.all(fileList.map(send))
    if (run.outcome === 'failed') this.show('Upload files failed', this.deps.loadingDuration)
    if (unauthorized) this.deps.onUnauthorized()
    return { ok: run.outcome === 'succeeded', failed: fileList.filter((_, i) => !run.arrived[i]) }
  }

  private show(content: string, duration: number | null = null, translate = true, busy = false): void {
    this.deps.loading.loading(content, duration, translate, busy)
  }

  private downloadFailed(): DownloadResult {
    this.show('DownLoad failed', this.deps.loadingDuration)
    return { ok: false }
  }

  private async ensureDir(folder: string): Promise<boolean> {
    try {
      if (await this.deps.fs.exists(folder)) return true
    } catch (error) {
      // A failed check is taken as missing.
      reportQuietly('fileUtil.ensureDir', error)
    }
    try {
      await this.deps.fs.makeDir(folder)
      return true
    } catch (error) {
      reportQuietly('fileUtil.makeDir', error)
      return false
    }
  }
}
