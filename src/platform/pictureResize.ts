/** The largest size within maxWidth × maxHeight with the picture's aspect ratio; never larger than it is. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 }
  const scale = Math.min(1, maxWidth / width, maxHeight / height)
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** The file could not be decoded as a picture. */
export class NotAPicture extends Error {
  constructor() {
    super('not a picture')
  }
}

/**
 * A JPEG of the picture, upright by its orientation tag, fitting within maxWidth × maxHeight,
 * drawn on a canvas of exactly the result's size. Rejects with NotAPicture when it can't be
 * decoded. Runs in a worker or, where there is none, on the page.
 */
export async function resizePicture(file: Blob, maxWidth: number, maxHeight: number, quality: number): Promise<Blob> {
  let picture: ImageBitmap
  try {
    picture = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    throw new NotAPicture()
  }
  try {
    const { width, height } = fitWithin(picture.width, picture.height, maxWidth, maxHeight)
    return await encode(picture, width, height, quality)
  } finally {
    picture.close()
  }
}

const TYPE = 'image/jpeg'

function draw(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  picture: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!ctx) throw new Error('no 2d context')
  // A fivefold reduction at the default quality leaves jagged edges and moiré.
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(picture, 0, 0, width, height)
}

async function encode(picture: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    draw(canvas.getContext('2d'), picture, width, height)
    return canvas.convertToBlob({ type: TYPE, quality })
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  try {
    draw(canvas.getContext('2d'), picture, width, height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), TYPE, quality),
    )
  } finally {
    // Frees the pixels at once instead of at the next collection.
    canvas.width = canvas.height = 0
  }
}
