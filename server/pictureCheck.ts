import { open } from 'node:fs/promises'

export const pictureTypes = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const
export type PictureKind = keyof typeof pictureTypes

export interface Picture {
  kind: PictureKind
  width: number
  height: number
}

const MAX_SIDE = 20_000
const MAX_PIXELS = 250_000_000

/** Reads `length` bytes at `offset`; fewer at the end of the file. */
type Reader = (offset: number, length: number) => Promise<Buffer>

const sane = (kind: PictureKind, width: number, height: number): Picture | undefined =>
  width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE && width * height <= MAX_PIXELS
    ? { kind, width, height }
    : undefined

// start-of-frame markers: every C0–CF except DHT (C4), JPG (C8) and DAC (CC)
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/** Walks the segments up to the frame header; a scan or the end before it is no picture. */
async function jpeg(read: Reader, size: number): Promise<Picture | undefined> {
  let pos = 2
  for (let segments = 0; segments < 1000 && pos + 4 <= size; segments++) {
    const b = await read(pos, 10)
    if (b[0] !== 0xff) return undefined
    const marker = b[1]
    if (marker === 0xff) {
      pos += 1 // fill byte
      continue
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2
      continue
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || b.length < 4) return undefined
    const length = b.readUInt16BE(2)
    if (length < 2) return undefined
    if (isStartOfFrame(marker)) {
      if (b.length < 10 || length < 8) return undefined
      const precision = b[4]
      const components = b[9]
      if (precision < 2 || precision > 16 || components < 1 || components > 4 || length !== 8 + 3 * components) return undefined
      return pos + 2 + length <= size ? sane('jpg', b.readUInt16BE(7), b.readUInt16BE(5)) : undefined
    }
    pos += 2 + length
  }
  return undefined
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (bytes: Buffer) => (bytes.reduce((c, b) => crcTable[(c ^ b) & 0xff] ^ (c >>> 8), 0xffffffff) ^ 0xffffffff) >>> 0

// bit depths allowed per colour type
const pngDepths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

function png(b: Buffer): Picture | undefined {
  if (b.length < 33 || b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined
  const [depth, colour, compression, filter, interlace] = b.subarray(24, 29)
  if (!pngDepths[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return undefined
  if (crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return undefined
  return sane('png', b.readUInt32BE(16), b.readUInt32BE(20))
}

async function gif(read: Reader, b: Buffer): Promise<Picture | undefined> {
  if (b.length < 13) return undefined
  const packed = b[10]
  const tableBytes = packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0
  // the first block after the colour table: an extension or an image
  const [next] = await read(13 + tableBytes, 1)
  if (next !== 0x21 && next !== 0x2c) return undefined
  return sane('gif', b.readUInt16LE(6), b.readUInt16LE(8))
}

function webp(b: Buffer, size: number): Picture | undefined {
  if (b.length < 30 || b.readUInt32LE(4) + 8 > size) return undefined
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') {
    // a key frame (bit 0 of the frame tag clear) with its start code
    if (b[20] & 1 || b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined
    return sane('webp', b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff)
  }
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21)
    if (b[20] !== 0x2f || bits >>> 29 !== 0) return undefined
    return sane('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8X') return sane('webp', b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1)
  return undefined
}

/**
 * The picture in a stored file, judged by decoding its header (JPEG frame header, PNG IHDR, GIF
 * logical screen, WebP VP8/VP8L/VP8X), not by its first bytes alone; undefined when it is none.
 */
export async function probePicture(path: string): Promise<Picture | undefined> {
  const file = await open(path, 'r')
  try {
    const { size } = await file.stat()
    const read: Reader = async (offset, length) => {
      const buf = Buffer.alloc(length)
      const { bytesRead } = await file.read(buf, 0, length, offset)
      return buf.subarray(0, bytesRead)
    }
    const head = await read(0, 33)
    const ascii = (from: number, to: number) => head.toString('latin1', from, to)
    if (head[0] === 0xff && head[1] === 0xd8) return await jpeg(read, size)
    if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return png(head)
    if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return await gif(read, head)
    if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return webp(head, size)
    return undefined
  } finally {
    await file.close()
  }
}
