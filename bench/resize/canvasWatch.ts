// In the resize worker: reports every canvas it makes, and every base64 copy, to the page.
const post = (note: { canvas?: { width: number; height: number }; base64?: true }) =>
  (self as unknown as { postMessage(m: unknown): void }).postMessage({ id: -1, ...note })

const NativeOffscreen = OffscreenCanvas
;(self as unknown as { OffscreenCanvas: unknown }).OffscreenCanvas = class extends NativeOffscreen {
  constructor(width: number, height: number) {
    super(width, height)
    post({ canvas: { width, height } })
  }
}
const own = self.btoa
self.btoa = (data: string) => {
  post({ base64: true })
  return own(data)
}
const reader = (self as unknown as { FileReaderSync?: { prototype: { readAsDataURL(b: Blob): string } } })
  .FileReaderSync
if (reader) {
  const read = reader.prototype.readAsDataURL
  reader.prototype.readAsDataURL = function (this: unknown, blob: Blob) {
    post({ base64: true })
    return read.call(this, blob)
  }
}
