// Decodes one stored picture whole, off the service's main thread, and answers its size, that it
// is broken, or that it goes past a limit. Plain JavaScript: a worker thread does not get the
// loader the service's TypeScript runs on.
import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'
import { parentPort } from 'node:worker_threads'
import jpeg from 'jpeg-js'
import pngjs from 'pngjs'

/** A picture that may be sound but costs more than a stored picture may. */
class OverLimit extends Error {}

const pngChannels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

/** The bytes a PNG's image data inflates to, by its header: each pass of an interlaced one apart. */
function pngDataLength(width, height, depth, colour, interlaced) {
  const bits = depth * pngChannels[colour]
  const rows = (w, h) => (w === 0 || h === 0 ? 0 : (Math.ceil((w * bits) / 8) + 1) * h)
  if (!interlaced) return rows(width, height)
  // Adam7: start and step of each pass, across then down
  const passes = [
    [0, 8, 0, 8],
    [4, 8, 0, 8],
    [0, 4, 4, 8],
    [2, 4, 0, 4],
    [0, 2, 2, 4],
    [1, 2, 0, 2],
    [0, 1, 1, 2],
  ]
  return passes.reduce(
    (sum, [x0, dx, y0, dy]) => sum + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)),
    0,
  )
}

/**
 * Inflates the image data with room for what the header allows and no more: data that inflates
 * past it (a bomb of zeros, say) is refused before a byte beyond is kept. pngjs inflates an
 * interlaced picture without a bound, so this runs first.
 */
function checkPngData(bytes) {
  const width = bytes.readUInt32BE(16)
  const height = bytes.readUInt32BE(20)
  const expected = pngDataLength(width, height, bytes[24], bytes[25], bytes[28] === 1)
  const parts = []
  for (let pos = 8; pos + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(pos)
    const type = bytes.toString('latin1', pos + 4, pos + 8)
    if (type === 'IDAT') parts.push(bytes.subarray(pos + 8, pos + 8 + length))
    if (type === 'IEND') break
    pos += 12 + length
  }
  try {
    inflateSync(Buffer.concat(parts), { maxOutputLength: Math.max(1, expected) })
  } catch (err) {
    if (err instanceof RangeError || err?.code === 'ERR_BUFFER_TOO_LARGE') throw new OverLimit('png data')
    throw err
  }
}

/** Scans in a JPEG, counted by their markers: entropy-coded data never holds FF DA, as its FFs are stuffed. */
function scanCount(bytes) {
  let scans = 0
  for (let i = bytes.indexOf(0xff); i >= 0 && i + 1 < bytes.length; i = bytes.indexOf(0xff, i + 1)) {
    if (bytes[i + 1] === 0xda) scans++
  }
  return scans
}

/** @param {{ path: string, kind: 'jpg' | 'png', maxPixels: number, maxScans: number, maxMemoryMb: number }} request */
function decode({ path, kind, maxPixels, maxScans, maxMemoryMb }) {
  const bytes = readFileSync(path)
  if (kind === 'png') {
    checkPngData(bytes)
    return pngjs.PNG.sync.read(bytes, { checkCRC: true })
  }
  // each scan of a progressive picture visits every block again
  if (scanCount(bytes) > maxScans) throw new OverLimit('scans')
  // strict: a file cut short or with anything but picture data inside is an error, not a grey picture
  try {
    return jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: maxPixels / 1e6,
      maxMemoryUsageInMB: maxMemoryMb,
    })
  } catch (err) {
    if (String(err?.message).startsWith('maxMemoryUsageInMB')) throw new OverLimit('memory')
    throw err
  }
}

parentPort.on('message', (request) => {
  let answer
  try {
    const { width, height } = decode(request)
    answer = { id: request.id, width, height }
  } catch (err) {
    answer = err instanceof OverLimit ? { id: request.id, overLimit: true } : { id: request.id, broken: true }
  }
  parentPort.postMessage(answer)
})
