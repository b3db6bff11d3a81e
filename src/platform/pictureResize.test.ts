import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitWithin, NotAPicture, resizePicture } from './pictureResize'

describe('fitWithin', () => {
  it.each([
    ['a landscape 12-megapixel picture', [4000, 3000], [800, 800], [800, 600]],
    ['a portrait one', [3000, 4000], [800, 800], [600, 800]],
    ['a panorama', [12000, 2000], [800, 800], [800, 133]],
    ['a small picture, never enlarged', [640, 480], [800, 800], [640, 480]],
    ['a picture already at the limit', [800, 800], [800, 800], [800, 800]],
    ['a camera picture into the screen', [4032, 3024], [1170, 2532], [1170, 878]],
    ['a thin strip, at least one pixel', [10000, 2], [800, 800], [800, 1]],
  ])('%s', (_, [w, h], [maxW, maxH], expected) => {
    const size = fitWithin(w, h, maxW, maxH)
    expect([size.width, size.height]).toEqual(expected)
  })
})

/** createImageBitmap and OffscreenCanvas as the page has them, recording what is made. */
function stubCanvas(decoded: { width: number; height: number } | null) {
  const canvases: { width: number; height: number; drawn: unknown[]; encoded?: unknown }[] = []
  const close = vi.fn()
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => {
      if (!decoded) throw new DOMException('undecodable', 'InvalidStateError')
      return { ...decoded, close }
    }),
  )
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      record: (typeof canvases)[number]
      constructor(width: number, height: number) {
        this.record = { width, height, drawn: [] }
        canvases.push(this.record)
      }
      getContext() {
        return {
          drawImage: (...args: unknown[]) => this.record.drawn.push(args.slice(1)),
          imageSmoothingQuality: 'low',
        }
      }
      async convertToBlob(options: unknown) {
        this.record.encoded = options
        return new Blob(['jpeg'])
      }
    },
  )
  return { canvases, close }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('resizePicture', () => {
  it('draws on one canvas of the result size and lets the decoded picture go', async () => {
    const { canvases, close } = stubCanvas({ width: 4000, height: 3000 })
    await resizePicture(new Blob(['x']), 800, 800, 0.8)
    expect(canvases).toEqual([
      { width: 800, height: 600, drawn: [[0, 0, 800, 600]], encoded: { type: 'image/jpeg', quality: 0.8 } },
    ])
    expect(close).toHaveBeenCalled()
  })

  it('rejects a file that does not decode as no picture', async () => {
    const { canvases } = stubCanvas(null)
    await expect(resizePicture(new Blob(['%PDF']), 800, 800, 0.8)).rejects.toBeInstanceOf(NotAPicture)
    expect(canvases).toEqual([])
  })
})
