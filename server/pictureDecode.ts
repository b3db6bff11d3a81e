import { Worker } from 'node:worker_threads'
import { MAX_PICTURE_PIXELS } from './pictureCheck'

/**
 * `whole`: decodes to the size its header gave; `broken`: does not decode; `overLimit`: would take
 * more time or memory than a picture may; `busy`: the wait for a decoder would be too long.
 */
export type Decoded = 'whole' | 'broken' | 'overLimit' | 'busy'

/** What the worker (pictureDecode.worker.js) is asked and answers. */
interface DecodeRequest {
  id: number
  path: string
  kind: 'jpg' | 'png'
  maxPixels: number
  maxScans: number
  maxMemoryMb: number
}
type DecodeAnswer =
  { id: number; width: number; height: number } | { id: number; broken: true } | { id: number; overLimit: true }

export interface DecoderLimits {
  /** Decoders at once. */
  workers: number
  /** A decode still running after this long is ended with its worker. */
  timeLimitMs: number
  /** An upload that would wait longer than this for a decoder is told to come back. */
  maxWaitMs: number
  /** Pixels being decoded at once: one picture at the pixel limit and a few small ones. */
  pixelBudget: number
  /** Scans of a progressive JPEG: a phone writes about ten. */
  maxScans: number
  /** What one decode may allocate for the picture, and the JavaScript heap of its worker. */
  maxMemoryMb: number
  heapMb: number
}

export const defaultDecoderLimits: DecoderLimits = {
  workers: 2,
  timeLimitMs: 10_000,
  maxWaitMs: 15_000,
  pixelBudget: MAX_PICTURE_PIXELS * 1.25,
  maxScans: 100,
  maxMemoryMb: 640,
  heapMb: 256,
}

// Until a decode has been timed, a megapixel is taken to cost this.
const FIRST_GUESS_MS_PER_MP = 100

interface Task {
  request: Omit<DecodeRequest, 'id'>
  pixels: number
  /** Expected time, from the recent decodes' speed. */
  expectMs: number
  startedAt?: number
  done: (answer: DecodeAnswer | 'overLimit') => void
}

interface Lane {
  worker: Worker
  task?: Task & { id: number; timer: NodeJS.Timeout }
}

/**
 * Decodes pictures whole in worker threads, a few at once, so that a large one never holds up
 * the service's other requests; each decode runs under a time and a memory limit. One pool serves
 * every app of the process; idle, it keeps the process alive no longer than needed.
 */
export class PictureDecoder {
  private readonly lanes: Lane[] = []
  private readonly waiting: Task[] = []
  private seq = 0
  private msPerMp = FIRST_GUESS_MS_PER_MP

  constructor(private readonly limits: DecoderLimits = defaultDecoderLimits) {}

  private running(): Task[] {
    return this.lanes.flatMap((l) => (l.task ? [l.task] : []))
  }

  /**
   * How long a decode of `pixels` joining the queue now would wait: the work left of those
   * running, and of those waiting, shared by as many decoders as the pixel budget lets run at once.
   */
  expectedWaitMs(pixels = 0, at = performance.now()): number {
    const running = this.running()
    const free = this.limits.workers - running.length
    if (this.waiting.length === 0 && free > 0) return 0
    const left = running.reduce((sum, t) => {
      const elapsed = at - t.startedAt!
      // one past its expected time may run until the time limit ends it
      return sum + (elapsed <= t.expectMs ? t.expectMs - elapsed : this.limits.timeLimitMs - elapsed)
    }, 0)
    const queued = this.waiting.reduce((sum, t) => sum + t.expectMs, 0)
    const largest = Math.max(pixels, ...running.map((t) => t.pixels), ...this.waiting.map((t) => t.pixels))
    const atOnce = Math.max(
      1,
      Math.min(this.limits.workers, Math.floor(this.limits.pixelBudget / Math.max(1, largest))),
    )
    return (Math.max(0, left) + queued) / atOnce
  }

  private spawn(): Lane {
    const worker = new Worker(new URL('./pictureDecode.worker.js', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: this.limits.heapMb, maxYoungGenerationSizeMb: 32 },
    })
    const lane: Lane = { worker }
    worker.on('message', (answer: DecodeAnswer) => {
      const task = lane.task
      if (!task || task.id !== answer.id) return
      this.finish(lane, answer)
    })
    // a worker that dies (over its heap, say) fails what it held; the next picture gets a new one
    const fail = () => {
      this.lanes.splice(this.lanes.indexOf(lane), 1)
      if (lane.task) this.finish(lane, 'overLimit', false)
      else this.startWaiting()
    }
    worker.once('error', fail)
    worker.once('exit', () => this.lanes.includes(lane) && fail())
    // held only while it works (after the listeners, which would hold it again): an idle pool keeps no process alive
    worker.unref()
    this.lanes.push(lane)
    return lane
  }

  private finish(lane: Lane, answer: DecodeAnswer | 'overLimit', learn = true): void {
    const task = lane.task!
    clearTimeout(task.timer)
    lane.task = undefined
    if (this.lanes.includes(lane)) lane.worker.unref()
    const took = performance.now() - task.startedAt!
    if (learn && answer !== 'overLimit' && !('broken' in answer) && task.pixels > 1e6) {
      this.msPerMp = 0.8 * this.msPerMp + 0.2 * (took / (task.pixels / 1e6))
    }
    task.done(answer)
    this.startWaiting()
  }

  private startWaiting(): void {
    for (;;) {
      const next = this.waiting[0]
      const running = this.running()
      if (!next || running.length >= this.limits.workers) return
      const pixels = running.reduce((sum, t) => sum + t.pixels, 0)
      if (running.length > 0 && pixels + next.pixels > this.limits.pixelBudget) return
      this.waiting.shift()
      const lane = this.lanes.find((l) => !l.task) ?? this.spawn()
      const id = ++this.seq
      const timer = setTimeout(() => {
        // the worker is ended with what it holds; the next picture gets a new one
        this.lanes.splice(this.lanes.indexOf(lane), 1)
        void lane.worker.terminate()
        this.finish(lane, 'overLimit', false)
      }, this.limits.timeLimitMs)
      next.startedAt = performance.now()
      lane.task = Object.assign(next, { id, timer })
      lane.worker.ref()
      lane.worker.postMessage({ id, ...next.request } satisfies DecodeRequest)
    }
  }

  /** Whether the file decodes whole to the size its header gave, within the limits. */
  decode(path: string, kind: DecodeRequest['kind'], width: number, height: number): Promise<Decoded> {
    const pixels = width * height
    if (this.expectedWaitMs(pixels) > this.limits.maxWaitMs) return Promise.resolve('busy')
    const { maxScans, maxMemoryMb } = this.limits
    return new Promise<Decoded>((resolve) => {
      this.waiting.push({
        request: { path, kind, maxPixels: MAX_PICTURE_PIXELS, maxScans, maxMemoryMb },
        pixels,
        expectMs: Math.max(5, (pixels / 1e6) * this.msPerMp),
        done: (answer) =>
          resolve(
            answer === 'overLimit' || 'overLimit' in answer
              ? 'overLimit'
              : 'broken' in answer || answer.width !== width || answer.height !== height
                ? 'broken'
                : 'whole',
          ),
      })
      this.startWaiting()
    })
  }
}

export const pictureDecoder = new PictureDecoder()
