import { Worker } from 'node:worker_threads'
import { Busy, Semaphore } from './passwords'
import { MAX_PICTURE_PIXELS } from './pictureCheck'

export type Decoded = 'whole' | 'broken' | 'busy'

/** What the worker (pictureDecode.worker.js) is asked and answers. */
interface DecodeRequest {
  id: number
  path: string
  kind: 'jpg' | 'png'
  maxPixels: number
}
type DecodeAnswer = { id: number; width: number; height: number } | { id: number; broken: true }

// A 40-megapixel picture takes some seconds to decode: an upload that would wait longer than this
// for its turn is told to come back.
const MAX_WAIT_MS = 15_000

interface Lane {
  worker: Worker
  waiting: Map<number, (answer: DecodeAnswer) => void>
}

/**
 * Decodes pictures whole in worker threads, a few at once, so that a large one never holds up
 * the service's other requests. One pool serves every app of the process; idle, it keeps the
 * process alive no longer than needed.
 */
class PictureDecoder {
  private readonly gate: Semaphore
  private readonly lanes: Lane[] = []
  private seq = 0

  constructor(private readonly size: number) {
    this.gate = new Semaphore(size)
  }

  private lane(): Lane {
    // the gate lets no more run than there are lanes: the least busy one is free
    const idle = this.lanes.find((l) => l.waiting.size === 0)
    if (idle) return idle
    if (this.lanes.length < this.size) return this.spawn()
    return this.lanes.reduce((a, b) => (a.waiting.size <= b.waiting.size ? a : b))
  }

  private spawn(): Lane {
    const worker = new Worker(new URL('./pictureDecode.worker.js', import.meta.url))
    const lane: Lane = { worker, waiting: new Map() }
    worker.on('message', (answer: DecodeAnswer) => {
      lane.waiting.get(answer.id)?.(answer)
      lane.waiting.delete(answer.id)
      if (lane.waiting.size === 0) worker.unref()
    })
    // a worker that dies (out of memory, say) fails what it held; the next picture gets a new one
    const fail = () => {
      this.lanes.splice(this.lanes.indexOf(lane), 1)
      for (const [id, done] of lane.waiting) done({ id, broken: true })
      lane.waiting.clear()
    }
    worker.once('error', fail)
    worker.once('exit', () => this.lanes.includes(lane) && fail())
    // held only while it works (after the listeners, which would hold it again): an idle pool keeps no process alive
    worker.unref()
    this.lanes.push(lane)
    return lane
  }

  /** Whether the file decodes whole to the size its header gave. */
  async decode(path: string, kind: DecodeRequest['kind'], width: number, height: number): Promise<Decoded> {
    try {
      return await this.gate.run(
        () =>
          new Promise<Decoded>((resolve) => {
            const lane = this.lane()
            const id = ++this.seq
            lane.waiting.set(id, (answer) =>
              resolve('broken' in answer || answer.width !== width || answer.height !== height ? 'broken' : 'whole'),
            )
            lane.worker.ref()
            lane.worker.postMessage({ id, path, kind, maxPixels: MAX_PICTURE_PIXELS } satisfies DecodeRequest)
          }),
        { maxWaitMs: MAX_WAIT_MS },
      )
    } catch (err) {
      if (err instanceof Busy) return 'busy'
      throw err
    }
  }
}

export const pictureDecoder = new PictureDecoder(2)
