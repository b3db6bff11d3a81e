import jpeg from 'jpeg-js'

// Demo pictures are drawn with a few flat shapes and encoded once per process: encoding is the
// slow part, and tests build many apps.

type Rgb = readonly [number, number, number]

class Canvas {
  readonly data: Buffer

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255)
  }

  private put(x: number, y: number, [r, g, b]: Rgb): void {
    const i = (y * this.width + x) * 4
    this.data[i] = r
    this.data[i + 1] = g
    this.data[i + 2] = b
  }

  /** Diagonal blend from `from` (top left) to `to` (bottom right). */
  gradient(from: Rgb, to: Rgb): this {
    const span = this.width + this.height
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span
        const i = (y * this.width + x) * 4
        for (let k = 0; k < 3; k++) this.data[i + k] = from[k] + (to[k] - from[k]) * t
      }
    }
    return this
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): this {
    const x1 = Math.min(this.width, x0 + w)
    const y1 = Math.min(this.height, y0 + h)
    for (let y = Math.max(0, y0); y < y1; y++) {
      for (let x = Math.max(0, x0); x < x1; x++) this.put(x, y, colour)
    }
    return this
  }

  circle(cx: number, cy: number, r: number, colour: Rgb): this {
    for (let y = Math.max(0, cy - r); y < Math.min(this.height, cy + r); y++) {
      for (let x = Math.max(0, cx - r); x < Math.min(this.width, cx + r); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.put(x, y, colour)
      }
    }
    return this
  }

  /** Hazard band: slanted stripes of two colours across a horizontal strip. */
  hazard(y0: number, h: number, a: Rgb, b: Rgb, period = 40): this {
    for (let y = y0; y < Math.min(this.height, y0 + h); y++) {
      for (let x = 0; x < this.width; x++) this.put(x, y, (x + y) % period < period / 2 ? a : b)
    }
    return this
  }

  toJpeg(quality = 70): Buffer {
    return jpeg.encode({ width: this.width, height: this.height, data: this.data }, quality).data
  }
}

const skyline = (c: Canvas, colour: Rgb, seed: number) => {
  for (let i = 0, x = 0; x < c.width; i++) {
    const w = 50 + ((i * 37 + seed) % 60)
    const h = 90 + ((i * 53 + seed * 7) % 150)
    c.rect(x, c.height - h, w - 8, h, colour)
    x += w
  }
}

const bannerPainters: ((c: Canvas) => void)[] = [
  // morning site: sky, sun, skyline
  (c) => {
    c.gradient([40, 110, 200], [170, 215, 245]).circle(610, 90, 50, [255, 214, 90])
    skyline(c, [35, 55, 85], 3)
  },
  // tower crane against a sunset
  (c) => {
    c.gradient([250, 140, 60], [120, 40, 90])
    skyline(c, [60, 30, 60], 11)
    c.rect(180, 60, 18, 340, [30, 30, 40]).rect(80, 60, 460, 14, [30, 30, 40])
    c.rect(470, 74, 4, 150, [30, 30, 40]).rect(455, 224, 34, 26, [230, 190, 40])
  },
  // safety campaign: green field with a hazard band
  (c) => {
    c.gradient([30, 150, 90], [10, 80, 60]).circle(375, 170, 110, [250, 250, 245])
    c.circle(375, 170, 80, [30, 150, 90]).hazard(330, 70, [245, 200, 30], [30, 30, 30])
  },
]

export type AttachmentStyle = 'rebar' | 'paper' | 'machine'

const attachmentPainters: Record<AttachmentStyle, (c: Canvas, n: number) => void> = {
  // rebar mesh on site
  rebar: (c, n) => {
    c.gradient([120 + n * 9, 110, 95], [70, 65, 60 + n * 7])
    for (let x = 40 + n * 5; x < c.width; x += 70) c.rect(x, 0, 8, c.height, [90, 60, 45])
    for (let y = 30; y < c.height; y += 70) c.rect(0, y, c.width, 8, [110, 75, 55])
  },
  // a signed sheet photographed on a desk
  paper: (c, n) => {
    c.gradient([90, 80 + n * 8, 70], [40, 35, 30]).rect(150, 60, 500, 480, [248, 246, 238])
    c.rect(190, 100, 300, 22, [60, 60, 70])
    for (let y = 160; y < 500; y += 36) c.rect(190, y, 420 - ((y * n) % 120), 8, [150, 150, 160])
    c.circle(560, 450, 40, [210, 40, 40]).circle(560, 450, 32, [248, 246, 238])
  },
  // machinery in a yard
  machine: (c, n) => {
    c.gradient([150, 190, 225], [200, 185, 150]).rect(0, 420, c.width, 180, [150, 130, 100])
    c.rect(200 + n * 10, 300, 300, 130, [235, 175, 30]).rect(250 + n * 10, 230, 110, 80, [60, 70, 80])
    c.circle(260 + n * 10, 440, 40, [30, 30, 30]).circle(450 + n * 10, 440, 40, [30, 30, 30])
  },
}

const cache = new Map<string, Buffer>()

function memo(key: string, draw: () => Buffer): Buffer {
  let buf = cache.get(key)
  if (!buf) {
    buf = draw()
    cache.set(key, buf)
  }
  return buf
}

/** Banner picture `index` (from 0), 750 × 400. */
export function bannerJpeg(index: number): Buffer {
  return memo(`banner-${index}`, () => {
    const c = new Canvas(750, 400)
    bannerPainters[index % bannerPainters.length](c)
    return c.toJpeg(75)
  })
}

/** Attachment picture, 800 × 600; `n` varies it within its style. */
export function attachmentJpeg(style: AttachmentStyle, n: number): Buffer {
  return memo(`${style}-${n}`, () => {
    const c = new Canvas(800, 600)
    attachmentPainters[style](c, n)
    return c.toJpeg(60)
  })
}
