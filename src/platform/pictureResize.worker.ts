// Resizes album and camera pictures off the page's thread, one at a time, so the form stays
// responsive and only one decoded picture is held at once.
import { NotAPicture, resizePicture } from './pictureResize'

export interface ResizeRequest {
  id: number
  file: Blob
  maxWidth: number
  maxHeight: number
  quality: number
  /** The stamp's lines, drawn on the result. */
  stamp?: string[]
}

export type ResizeAnswer = { id: number; blob: Blob } | { id: number; error: 'not-a-picture' | 'failed' }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ResizeRequest>) => void) | null
  postMessage(answer: ResizeAnswer): void
}

let queue: Promise<void> = Promise.resolve()

scope.onmessage = ({ data }) => {
  queue = queue.then(async () => {
    try {
      scope.postMessage({
        id: data.id,
        blob: await resizePicture(data.file, data.maxWidth, data.maxHeight, data.quality, data.stamp),
      })
    } catch (error) {
      scope.postMessage({ id: data.id, error: error instanceof NotAPicture ? 'not-a-picture' : 'failed' })
    }
  })
}
