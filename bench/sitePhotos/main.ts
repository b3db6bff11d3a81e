// The app's browser picture port with each size choice, with and without a stamp, driven by the
// benchmark, which answers the file chooser with the photos.
import { getAlbumOptions, getCameraOptions, qualityOverrides, type PhotoQuality } from '../../src/common/configUtil'
import { stampLines } from '../../src/fieldData/photoStamp'
import { BrowserPictureSource } from '../../src/platform/camera.browser'
import { drawStamp } from '../../src/platform/pictureResize'

declare global {
  interface Window {
    benchSitePhotos(
      choice: PhotoQuality,
      source: 'camera' | 'album',
      stamped: boolean,
      onPage?: boolean,
    ): Promise<{ ms: number; results: { width: number; height: number; bytes: number; stamped: boolean }[] }>
    benchStampAlone(width: number, height: number, times: number): Promise<number>
  }
}

// The camera's standard size is the screen's: a common phone's, 390 × 844 points at 3×.
const phone = { width: 390, height: 844, pixelRatio: 3 }

const lines = stampLines({
  time: { at: Date.now(), calibrated: true },
  source: 'album',
  company: '华东建设集团有限公司',
  project: '苏州星湖街综合管廊工程',
  section: '土建施工标段',
  costType: '挖掘机',
  dataName: '管廊主体钢筋绑扎',
  user: '张三',
  place: { latitude: 31.31, longitude: 120.72 },
})

const RealWorker = window.Worker

window.benchSitePhotos = async (choice, kind, stamped, onPage = false) => {
  // Without workers the port resizes on the page's thread, which the CPU slowdown reaches.
  if (onPage) (window as { Worker?: typeof Worker }).Worker = undefined
  const source = new BrowserPictureSource(() => undefined)
  window.Worker = RealWorker
  const camera = getCameraOptions(qualityOverrides(choice), phone)
  // The camera's settings through the album's input: six pictures at once, resized as a camera picture is.
  const options = kind === 'camera' ? { ...getAlbumOptions(), ...camera } : getAlbumOptions(qualityOverrides(choice))
  let start = 0
  // Timed from the moment the chooser hands the files over.
  document.addEventListener('change', () => (start = performance.now()), { capture: true, once: true })
  let stampAsked = false
  const pictures = await source.pickFromAlbum(
    options,
    stamped
      ? async () => {
          stampAsked = true
          return lines
        }
      : undefined,
  )
  const ms = performance.now() - start
  const results = []
  for (const p of pictures) {
    const blob = await (await fetch(p.fileUrl)).blob()
    const bitmap = await createImageBitmap(blob)
    results.push({ width: bitmap.width, height: bitmap.height, bytes: blob.size, stamped: stampAsked && !!p.stamp })
    bitmap.close()
  }
  source.release()
  return { ms, results }
}

/** The stamp alone, drawn `times` over on a canvas of the picture's size, each drawing read back (ms each). */
window.benchStampAlone = async (width, height, times) => {
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')!
  ctx.fillStyle = '#777'
  ctx.fillRect(0, 0, width, height)
  ctx.getImageData(0, 0, 1, 1)
  const start = performance.now()
  for (let i = 0; i < times; i++) {
    drawStamp(ctx, width, height, lines)
    // A drawing may wait for its first read: one pixel makes it happen now.
    ctx.getImageData(0, height - 1, 1, 1)
  }
  return (performance.now() - start) / times
}
