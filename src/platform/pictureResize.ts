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
 * drawn on a canvas of exactly the result's size, with the stamp's lines on a band at its
 * bottom when given. Rejects with NotAPicture when it can't be decoded. Runs in a worker or,
 * where there is none, on the page.
 */
export async function resizePicture(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
  stamp?: readonly string[],
): Promise<Blob> {
  let picture: ImageBitmap
  try {
    picture = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    throw new NotAPicture()
  }
  try {
    const { width, height } = fitWithin(picture.width, picture.height, maxWidth, maxHeight)
    return await encode(picture, width, height, quality, stamp)
  } finally {
    picture.close()
  }
}

const TYPE = 'image/jpeg'

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

/** The band's type size for a picture: about 13 CSS pixels when the picture fills a phone's width. */
export function stampFontSize(width: number, height: number): number {
  return Math.max(14, Math.min(Math.round(width * 0.036), Math.round(height * 0.06)))
}

const STAMP_FONT = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", "Source Han Sans SC", sans-serif'

/** The stamp's lines in white on a translucent dark band across the bottom of the picture. */
export function drawStamp(ctx: Context2d, width: number, height: number, lines: readonly string[]): void {
  if (lines.length === 0) return
  const size = stampFontSize(width, height)
  const lineHeight = Math.round(size * 1.3)
  const pad = Math.round(size * 0.5)
  const band = Math.min(height, lines.length * lineHeight + 2 * pad)
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)'
  ctx.fillRect(0, height - band, width, band)
  ctx.font = `${size}px ${STAMP_FONT}`
  ctx.fillStyle = '#fff'
  ctx.textBaseline = 'middle'
  const room = width - 2 * pad
  lines.forEach((line, i) => {
    ctx.fillText(fitText(ctx, line, room), pad, height - band + pad + lineHeight * (i + 0.5))
  })
}

/** The line as it fits the width, cut with "…" where it doesn't. */
function fitText(ctx: Context2d, line: string, room: number): string {
  if (ctx.measureText(line).width <= room) return line
  let chars = [...line]
  while (chars.length > 1 && ctx.measureText(chars.join('') + '…').width > room) chars = chars.slice(0, -1)
  return chars.join('') + '…'
}

function draw(
  ctx: Context2d | null,
  picture: ImageBitmap,
  width: number,
  height: number,
  stamp: readonly string[] | undefined,
): void {
  if (!ctx) throw new Error('no 2d context')
  // A fivefold reduction at the default quality leaves jagged edges and moiré.
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(picture, 0, 0, width, height)
  // On the canvas of the result: the stamp costs no second decode and no second canvas.
  if (stamp) drawStamp(ctx, width, height, stamp)
}

async function encode(
  picture: ImageBitmap,
  width: number,
  height: number,
  quality: number,
  stamp: readonly string[] | undefined,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    draw(canvas.getContext('2d'), picture, width, height, stamp)
    return canvas.convertToBlob({ type: TYPE, quality })
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  try {
    draw(canvas.getContext('2d'), picture, width, height, stamp)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), TYPE, quality),
    )
  } finally {
    // Frees the pixels at once instead of at the next collection.
    canvas.width = canvas.height = 0
  }
}
