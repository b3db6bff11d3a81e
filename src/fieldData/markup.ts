import { shallowRef } from 'vue'

export type MarkTool = 'pen' | 'arrow' | 'circle' | 'text'
export type MarkColour = 'red' | 'yellow'

export const markColours: Record<MarkColour, string> = { red: '#e53935', yellow: '#ffd600' }
export const markTools: { tool: MarkTool; label: string }[] = [
  { tool: 'pen', label: '画笔' },
  { tool: 'arrow', label: '箭头' },
  { tool: 'circle', label: '圆圈' },
  { tool: 'text', label: '文字' },
]

/** A point in the picture's own pixels. */
export interface Point {
  x: number
  y: number
}

export type Mark =
  | { tool: 'pen'; colour: MarkColour; points: Point[] }
  | { tool: 'arrow' | 'circle'; colour: MarkColour; from: Point; to: Point }
  | { tool: 'text'; colour: MarkColour; at: Point; text: string }

/** Line width and type size for a picture, so a mark reads the same on every size. */
export function markScale(width: number, height: number): { line: number; font: number } {
  const side = Math.max(width, height)
  return { line: Math.max(3, Math.round(side / 110)), font: Math.max(16, Math.round(side / 22)) }
}

type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Draws one mark; `scale` turns picture pixels into the canvas's. */
export function drawMark(ctx: Context2d, mark: Mark, size: { line: number; font: number }, scale = 1): void {
  ctx.save()
  ctx.scale(scale, scale)
  ctx.strokeStyle = ctx.fillStyle = markColours[mark.colour]
  ctx.lineWidth = size.line
  ctx.lineCap = ctx.lineJoin = 'round'
  // A thin dark edge keeps yellow readable on concrete and red on brick.
  ctx.shadowColor = 'rgba(0, 0, 0, 0.6)'
  ctx.shadowBlur = size.line
  switch (mark.tool) {
    case 'pen': {
      const [first, ...rest] = mark.points
      if (!first) break
      ctx.beginPath()
      ctx.moveTo(first.x, first.y)
      for (const p of rest.length ? rest : [first]) ctx.lineTo(p.x, p.y)
      ctx.stroke()
      break
    }
    case 'arrow': {
      const { from, to } = mark
      const angle = Math.atan2(to.y - from.y, to.x - from.x)
      const head = size.line * 5
      ctx.beginPath()
      ctx.moveTo(from.x, from.y)
      ctx.lineTo(to.x, to.y)
      for (const turn of [-0.45, 0.45]) {
        ctx.moveTo(to.x, to.y)
        ctx.lineTo(to.x - head * Math.cos(angle + turn), to.y - head * Math.sin(angle + turn))
      }
      ctx.stroke()
      break
    }
    case 'circle': {
      const { from, to } = mark
      ctx.beginPath()
      ctx.ellipse(
        (from.x + to.x) / 2,
        (from.y + to.y) / 2,
        Math.max(1, Math.abs(to.x - from.x) / 2),
        Math.max(1, Math.abs(to.y - from.y) / 2),
        0,
        0,
        2 * Math.PI,
      )
      ctx.stroke()
      break
    }
    case 'text':
      ctx.font = `bold ${size.font}px sans-serif`
      ctx.textBaseline = 'middle'
      ctx.fillText(mark.text, mark.at.x, mark.at.y)
      break
  }
  ctx.restore()
}

/**
 * One picture being marked: the tool, the colour, the marks made so far and the one under the
 * finger. Points are the picture's own pixels, so the marks land where they were drawn at
 * whatever size the editor shows the picture.
 */
export class MarkupSession {
  readonly tool = shallowRef<MarkTool>('pen')
  readonly colour = shallowRef<MarkColour>('red')
  readonly marks = shallowRef<readonly Mark[]>([])
  /** The mark under the finger, not yet made. */
  readonly drawing = shallowRef<Mark | null>(null)
  /** Where a text goes once typed. */
  readonly textAt = shallowRef<Point | null>(null)

  constructor(
    /** The slot whose picture is marked. */
    readonly slotId: string,
    readonly src: string,
  ) {}

  choose(tool: MarkTool): void {
    this.tool.value = tool
  }

  paint(colour: MarkColour): void {
    this.colour.value = colour
  }

  /** The finger touched down. */
  start(p: Point): void {
    const colour = this.colour.value
    switch (this.tool.value) {
      case 'pen':
        this.drawing.value = { tool: 'pen', colour, points: [p] }
        break
      case 'arrow':
      case 'circle':
        this.drawing.value = { tool: this.tool.value, colour, from: p, to: p }
        break
      case 'text':
        this.textAt.value = p
        break
    }
  }

  /** The finger moved; answers the mark as it now stands. */
  move(p: Point): Mark | null {
    const mark = this.drawing.value
    if (!mark) return null
    if (mark.tool === 'pen') mark.points.push(p)
    else if (mark.tool === 'arrow' || mark.tool === 'circle') mark.to = p
    return mark
  }

  /** The finger lifted: the mark is made, unless it is a tap of an arrow or circle. */
  end(): void {
    const mark = this.drawing.value
    this.drawing.value = null
    if (!mark) return
    if (
      (mark.tool === 'arrow' || mark.tool === 'circle') &&
      Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y) < 4
    )
      return
    this.marks.value = [...this.marks.value, mark]
  }

  /** The text typed for the place tapped; an empty one places nothing. */
  placeText(text: string): void {
    const at = this.textAt.value
    this.textAt.value = null
    if (!at || text.trim() === '') return
    this.marks.value = [...this.marks.value, { tool: 'text', colour: this.colour.value, at, text: text.trim() }]
  }

  undo(): void {
    this.marks.value = this.marks.value.slice(0, -1)
  }
}

/** The marked picture: the picture at its own size with the marks on it, as a JPEG. */
export function renderMarked(picture: HTMLImageElement, marks: readonly Mark[], quality = 0.8): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = picture.naturalWidth
  canvas.height = picture.naturalHeight
  const ctx = canvas.getContext('2d')
  if (!ctx) return Promise.reject(new Error('no 2d context'))
  ctx.drawImage(picture, 0, 0)
  const size = markScale(canvas.width, canvas.height)
  for (const mark of marks) drawMark(ctx, mark, size)
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        // Frees the pixels at once instead of at the next collection.
        canvas.width = canvas.height = 0
        if (blob) resolve(blob)
        else reject(new Error('not encoded'))
      },
      'image/jpeg',
      quality,
    ),
  )
}
