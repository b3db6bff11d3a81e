// The markup editor as the form opens it, or (?plain) the simplest fast page: a bare canvas that
// strokes each finger move. Both note when each move was shown, for the benchmark to read.
import { createApp, h } from 'vue'
import PictureMarkup from '../../src/templates/shared/PictureMarkup.vue'
import { MarkupSession } from '../../src/fieldData/markup'

declare global {
  interface Window {
    /** Milliseconds from each move's event to the frame after it was handled. */
    moveLatencies: number[]
    markupReady: boolean
  }
}

window.moveLatencies = []
let pending: number[] = []
document.addEventListener('pointermove', (e) => pending.push(e.timeStamp), { capture: true })
const frame = (t: number) => {
  for (const at of pending) window.moveLatencies.push(t - at)
  pending = []
  requestAnimationFrame(frame)
}
requestAnimationFrame(frame)

/** A site-like picture of the stamped size, as a blob address. */
async function picture(): Promise<string> {
  const canvas = new OffscreenCanvas(1280, 960)
  const ctx = canvas.getContext('2d')!
  const gradient = ctx.createLinearGradient(0, 0, 1280, 960)
  gradient.addColorStop(0, '#8a9bb0')
  gradient.addColorStop(1, '#6b5a48')
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, 1280, 960)
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }))
}

if (location.search.includes('plain')) {
  const canvas = document.createElement('canvas')
  canvas.id = 'plain'
  canvas.setAttribute('aria-label', '标注画布')
  canvas.setAttribute('role', 'img')
  const dpr = window.devicePixelRatio || 1
  canvas.width = Math.round(innerWidth * dpr)
  canvas.height = Math.round(innerWidth * 0.75 * dpr)
  canvas.style.width = `${innerWidth}px`
  canvas.style.height = `${innerWidth * 0.75}px`
  canvas.style.marginTop = '200px'
  document.body.append(canvas)
  const ctx = canvas.getContext('2d')!
  let last: { x: number; y: number } | null = null
  const at = (e: PointerEvent) => ({ x: e.offsetX * dpr, y: e.offsetY * dpr })
  canvas.addEventListener('pointerdown', (e) => (last = at(e)))
  canvas.addEventListener('pointermove', (e) => {
    if (!last) return
    const p = at(e)
    ctx.strokeStyle = 'red'
    ctx.lineWidth = 6
    ctx.beginPath()
    ctx.moveTo(last.x, last.y)
    ctx.lineTo(p.x, p.y)
    ctx.stroke()
    last = p
  })
  canvas.addEventListener('pointerup', () => (last = null))
  window.markupReady = true
} else {
  void picture().then((src) => {
    const session = new MarkupSession('bench', src)
    createApp({ render: () => h(PictureMarkup, { session, busy: false }) }).mount('#app')
    window.markupReady = true
  })
}
