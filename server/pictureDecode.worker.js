// Decodes one stored picture whole, off the service's main thread, and answers its size or that it
// is broken. Plain JavaScript: a worker thread does not get the loader the service's TypeScript runs on.
import { readFileSync } from 'node:fs'
import { parentPort } from 'node:worker_threads'
import jpeg from 'jpeg-js'
import pngjs from 'pngjs'

/** @param {{ path: string, kind: 'jpg' | 'png', maxPixels: number }} request */
function decode({ path, kind, maxPixels }) {
  const bytes = readFileSync(path)
  if (kind === 'png') return pngjs.PNG.sync.read(bytes, { checkCRC: true })
  // strict: a file cut short or with anything but picture data inside is an error, not a grey picture
  return jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    tolerantDecoding: false,
    maxResolutionInMP: maxPixels / 1e6,
    maxMemoryUsageInMB: 1024,
  })
}

parentPort.on('message', (request) => {
  let answer
  try {
    const { width, height } = decode(request)
    answer = { id: request.id, width, height }
  } catch {
    answer = { id: request.id, broken: true }
  }
  parentPort.postMessage(answer)
})
