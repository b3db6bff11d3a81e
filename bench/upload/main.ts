// The app's own upload path (FileUtil over the browser transfer), driven by the benchmark.
import { FeedbackOverlay } from '../../src/common/feedbackOverlay'
import { FileUtil } from '../../src/common/fileUtil'
import { Translator } from '../../src/common/i18n'
import { LoadingUtil } from '../../src/common/loadingUtil'
import { browserFileTransfer } from '../../src/platform/fileTransfer'
import { capacitorFs } from '../../src/platform/filesystem'
import { jpegHead } from '../jpegHead'

const translator = new Translator()
translator.setTables('en', {}, {})
const fileUtil = new FileUtil({
  fs: capacitorFs,
  transfer: browserFileTransfer,
  loading: new LoadingUtil(new FeedbackOverlay(1000), translator, 1000),
  loadingDuration: 1000,
  docDir: '',
  onUnauthorized: () => undefined,
})

/** A picture-shaped blob: JPEG markers around random bytes, so the service takes it. */
function picture(bytes: number, seed: number): Blob {
  const data = new Uint8Array(bytes)
  let x = seed * 2654435761
  for (let i = 0; i < bytes; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    data[i] = x >>> 24
  }
  data.set(jpegHead, 0)
  data.set([0xff, 0xd9], bytes - 2)
  return new Blob([data], { type: 'image/jpeg' })
}

declare global {
  interface Window {
    benchUpload(count: number, bytes: number, mid: string): Promise<{ ok: boolean; ms: number }>
  }
}

window.benchUpload = async (count, bytes, mid) => {
  const items = Array.from({ length: count }, (_, i) => ({ fileUrl: URL.createObjectURL(picture(bytes, i + 1)) }))
  const start = performance.now()
  const result = await fileUtil.uploadFiles(items, '/api/securi_upload', { mid })
  const ms = performance.now() - start
  items.forEach((item) => URL.revokeObjectURL(item.fileUrl))
  return { ok: result.ok, ms }
}
