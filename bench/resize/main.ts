// The app's browser album (file input, createImageBitmap, a canvas per picture), driven by the
// benchmark, which answers the file chooser with the pictures.
import { getAlbumOptions } from '../../src/common/configUtil'
import { BrowserPictureSource } from '../../src/platform/camera.browser'
import instrumentedWorker from './instrument.worker.ts?worker&url'
import spinWorker from './spin.worker.ts?worker&url'
import { spin } from './spin'

/** Every canvas the page makes, by its size, and every way to a base64 copy of a picture. */
const canvases: { width: number; height: number }[] = []
let base64Copies = 0

const NativeOffscreen = OffscreenCanvas
window.OffscreenCanvas = class extends NativeOffscreen {
  constructor(width: number, height: number) {
    super(width, height)
    canvases.push({ width, height })
  }
}
for (const key of ['width', 'height'] as const) {
  const own = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, key)!
  Object.defineProperty(HTMLCanvasElement.prototype, key, {
    ...own,
    set(this: HTMLCanvasElement, value: number) {
      own.set!.call(this, value)
      if (this.width > 0 && this.height > 0) canvases.push({ width: this.width, height: this.height })
    },
  })
}
// The port's workers start from the same code with the canvas watch before it.
const NativeWorker = Worker
window.Worker = class extends NativeWorker {
  constructor(_url: string | URL, options?: WorkerOptions) {
    super(instrumentedWorker, options)
    this.addEventListener(
      'message',
      ({ data }: MessageEvent<{ id: number; canvas?: { width: number; height: number }; base64?: true }>) => {
        if (data.id !== -1) return
        if (data.canvas) canvases.push(data.canvas)
        if (data.base64) base64Copies += 1
      },
    )
  }
}

const count = <T extends object>(owner: T, key: keyof T) => {
  const own = owner[key] as unknown as (...args: unknown[]) => unknown
  ;(owner as Record<keyof T, unknown>)[key] = function (this: unknown, ...args: unknown[]) {
    base64Copies += 1
    return own.apply(this, args)
  }
}
count(HTMLCanvasElement.prototype, 'toDataURL')
count(FileReader.prototype, 'readAsDataURL')
count(FileReader.prototype, 'readAsBinaryString')
count(window, 'btoa')

declare global {
  interface Window {
    /** The same busy loop on the page and in a worker, in ms. */
    benchSpin(n: number): Promise<{ page: number; worker: number }>
    benchResize(): Promise<{
      ms: number
      results: { width: number; height: number; bytes: number }[]
      largestCanvas: number
      base64Copies: number
    }>
  }
}

window.benchResize = async () => {
  canvases.length = 0
  base64Copies = 0
  const source = new BrowserPictureSource(() => undefined)
  let start = 0
  // Timed from the moment the chooser hands the files over.
  document.addEventListener('change', () => (start = performance.now()), { capture: true, once: true })
  const pictures = await source.pickFromAlbum(getAlbumOptions())
  const ms = performance.now() - start
  const results = []
  for (const p of pictures) {
    const blob = await (await fetch(p.fileUrl)).blob()
    const bitmap = await createImageBitmap(blob)
    results.push({ width: bitmap.width, height: bitmap.height, bytes: blob.size })
    bitmap.close()
  }
  const largestCanvas = Math.max(0, ...canvases.map((c) => c.width * c.height))
  source.release()
  return { ms, results, largestCanvas, base64Copies }
}

window.benchSpin = async (n) => {
  const worker = new NativeWorker(spinWorker, { type: 'module' })
  const inWorker = await new Promise<number>((resolve) => {
    worker.onmessage = ({ data }: MessageEvent<number>) => resolve(data)
    worker.postMessage(n)
  })
  worker.terminate()
  return { page: spin(n), worker: inWorker }
}
