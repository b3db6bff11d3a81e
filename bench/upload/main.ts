// The app's own upload path (FileUtil over the browser transfer), driven by the benchmark.
import { FeedbackOverlay } from '../../src/common/feedbackOverlay'
import { FileUtil } from '../../src/common/fileUtil'
import { Translator } from '../../src/common/i18n'
import { LoadingUtil } from '../../src/common/loadingUtil'
import { browserFileTransfer } from '../../src/platform/fileTransfer'
import { capacitorFs } from '../../src/platform/filesystem'
import { picture } from '../jpegHead'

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
