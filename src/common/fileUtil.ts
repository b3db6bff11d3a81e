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

export type DownloadResult = { ok: true; name: string; path: string } | { ok: false }

export interface FileUtilDeps {
  fs: DocumentsFs
  transfer: FileTransfer
  loading: Pick<LoadingUtil, 'loading'>
  /** How long a timed text stays. */
  loadingDuration: number
  /** The download directory when the caller gives none. */
  docDir: string
}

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

/** Files of the app: downloads into the documents directory, listing and clearing. */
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

  private show(content: string, duration: number | null = null, translate = true): void {
    this.deps.loading.loading(content, duration, translate)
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
