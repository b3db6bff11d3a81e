// The app's own upload call (the outbox's, over the browser transfer), driven by the benchmark.
import { appContext } from '../../src/config/app'
import { browserFileTransfer } from '../../src/platform/fileTransfer'
import { UploadQueueService } from '../../src/service/UploadQueueService'

const calls = new UploadQueueService(appContext.serviceCall, browserFileTransfer, '/api/securi_upload', () => undefined)

declare global {
  interface Window {
    benchUpload(count: number, mid: string): Promise<{ ok: boolean; ms: number }>
  }
}

// the benchmark puts a real JPEG beside the page: the service stores only pictures that decode whole
const picture = fetch('./picture.jpg').then((r) => r.blob())

window.benchUpload = async (count, mid) => {
  const blob = await picture
  const urls = Array.from({ length: count }, () => URL.createObjectURL(blob))
  const start = performance.now()
  // all at once, as the curls it is measured against go
  const verdicts = await Promise.all(urls.map((fileUrl) => calls.upload({ fileUrl }, mid, () => undefined)))
  const ms = performance.now() - start
  urls.forEach((url) => URL.revokeObjectURL(url))
  return { ok: verdicts.every((v) => v.kind === 'delivered'), ms }
}
