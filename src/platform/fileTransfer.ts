import { FileTransfer as FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { isNative } from './runtime'

/** Progress of one transfer: bytes so far and the total, 0 while the total is not known. */
export type TransferProgress = (bytes: number, total: number) => void

export interface UploadRequest {
  /** The upload address. */
  url: string
  /** The local file as the camera or album handed it over (a file or `blob:` address). */
  fileUrl: string
  /** The name the file part carries. */
  fileName: string
  /** Text form parameters sent beside the file. */
  params: Record<string, string>
  onProgress: TransferProgress
  /** Aborted when the caller gives the transfer up; a port that can't stop it lets it run out. */
  signal?: AbortSignal
}

/** The server's answer to one upload, whatever its status. */
export interface UploadAnswer {
  status: number
  body: string
}

/** Downloads into the documents directory and multipart uploads, with progress. */
export interface FileTransfer {
  /**
   * Fetches url into path (relative to the documents directory), writing over a file of that
   * name. Settles when the file is stored; rejects when the transfer fails, an HTTP error
   * status included.
   */
  download(url: string, path: string, onProgress: TransferProgress): Promise<void>
  /**
   * Posts the file as multipart/form-data (file part "file") with the text parameters.
   * Resolves with the reply of any HTTP status; rejects only when no reply came.
   */
  upload(request: UploadRequest): Promise<UploadAnswer>
}

const directory = Directory.Data

/** Listens to the plugin's progress events of one transfer, told apart by its address. */
async function listen(type: ProgressStatus['type'], url: string, onProgress: TransferProgress) {
  return FileTransferPlugin.addListener('progress', (e) => {
    if (e.type === type && e.url === url) onProgress(e.bytes, e.lengthComputable ? e.contentLength : 0)
  })
}

let uploadSeq = 0

/** Phone: the file-transfer plugin, paths resolved in the documents directory. */
export const capacitorFileTransfer: FileTransfer = {
  async download(url, path, onProgress) {
    const { uri } = await Filesystem.getUri({ directory, path })
    const listener = await listen('download', url, onProgress)
    try {
      await FileTransferPlugin.downloadFile({ url, path: uri, progress: true })
    } finally {
      void listener.remove()
    }
  },

  async upload({ url, fileUrl, params, onProgress }) {
    // iOS may drop multipart text fields, so mid and isSample travel in the query string too.
    // Progress events name only the address; a per-transfer number tells parallel uploads apart.
    const query = new URLSearchParams()
    for (const key of ['mid', 'isSample']) if (key in params) query.set(key, params[key])
    query.set('transfer', String(++uploadSeq))
    const address = url + (url.includes('?') ? '&' : '?') + query.toString()
    const listener = await listen('upload', address, onProgress)
    try {
      // The plugin names the file part after the file itself, which is the name wanted.
      const result = await FileTransferPlugin.uploadFile({
        url: address,
        path: fileUrl,
        fileKey: 'file',
        params,
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
        progress: true,
      })
      return { status: Number(result.responseCode), body: result.response ?? '' }
    } catch (error) {
      // The plugin rejects on an HTTP error status; that is a reply, not a lost transfer.
      const data = (error as { data?: { httpStatus?: unknown; body?: unknown } } | null)?.data
      if (typeof data?.httpStatus === 'number') return { status: data.httpStatus, body: String(data.body ?? '') }
      throw error
    } finally {
      void listener.remove()
    }
  },
}

/** Browser: fetch and XMLHttpRequest with the session cookie; files in the plugin's web store. */
export const browserFileTransfer: FileTransfer = {
  async download(url, path, onProgress) {
    const res = await fetch(url, { credentials: 'include' })
    if (!res.ok) throw new Error('HTTP ' + res.status)
    const total = Number(res.headers.get('content-length')) || 0
    const chunks: BlobPart[] = []
    let received = 0
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        onProgress(received, total)
      }
    } else {
      chunks.push(await res.blob())
    }
    const data = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
    // The web store takes a Blob as it is; no base64 copy of the file is made.
    await Filesystem.writeFile({ directory, path, data, recursive: true })
  },

  async upload({ url, fileUrl, fileName, params, onProgress, signal }) {
    const picture = await (await fetch(fileUrl)).blob()
    const form = new FormData()
    for (const [key, value] of Object.entries(params)) form.append(key, value)
    // A File names its part by itself; its bytes stay the picture's, never a base64 copy.
    form.append('file', new File([picture], fileName, { type: picture.type }))
    return new Promise<UploadAnswer>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.withCredentials = true
      // The service tells the app's own requests by it, as every request layer call carries it.
      xhr.setRequestHeader('X-Requested-With', 'XMLHttpRequest')
      signal?.addEventListener('abort', () => xhr.abort())
      xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0)
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
      xhr.onerror = () => reject(new Error('upload failed'))
      xhr.onabort = () => reject(new Error('upload aborted'))
      xhr.ontimeout = () => reject(new Error('upload timed out'))
      xhr.send(form)
    })
  },
}

export function fileTransfer(): FileTransfer {
  return isNative() ? capacitorFileTransfer : browserFileTransfer
}
