import { afterEach, describe, expect, it, vi } from 'vitest'
import { NotAPicture, resizePicture } from './pictureResize'

/** createImageBitmap and OffscreenCanvas as the page has them, recording what is made. */
function stubCanvas(decoded: { width: number; height: number } | null) {
  const canvases: { width: number; height: number; drawn: unknown[]; encoded?: unknown }[] = []
  const close = vi.fn()
  vi.stubGlobal('createImageBitmap', vi.fn(async () => {
    if (!decoded) throw new DOMException('undecodable', 'InvalidStateError')
    return { ...decoded, close }
  }))
  vi.stubGlobal('OffscreenCanvas', class {
    record: (typeof canvases)[number]
    constructor(width: number, height: number) {
      this.record = { width, height, drawn: [] }
      canvases.push(this.record)
    }
    getContext() {
      return { drawImage: (...args: unknown[]) => this.record.drawn.push(args.slice(1)), imageSmoothingQuality: 'low' }
    }
    async convertToBlob(options: unknown) {
      this.record.encoded = options
      return new Blob(['jpeg'])
    }
  })
  return { canvases, close }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('resizePicture', () => {
  it('draws on one canvas of the result size and lets the decoded picture go', async () => {
    const { canvases, close } = stubCanvas({ width: 4000, height: 3000 })
    await resizePicture(new Blob(['x']), 800, 800, 0.8)
    expect(canvases).toEqual([{ width: 800, height: 600, drawn: [[0, 0, 800, 600]], encoded: { type: 'image/jpeg', quality: 0.8 } }])
    expect(close).toHaveBeenCalled()
  })

  it('rejects a file that does not decode as no picture', async () => {
    const { canvases } = stubCanvas(null)
    await expect(resizePicture(new Blob(['%PDF']), 800, 800, 0.8)).rejects.toBeInstanceOf(NotAPicture)
    expect(canvases).toEqual([])
  })
})
