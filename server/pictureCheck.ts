import { open } from 'node:fs/promises'

export const pictureTypes = {
  jpg: 'image/jpeg',
  png: 'image/png',
} as const
export type PictureKind = keyof typeof pictureTypes

export interface Picture {
  kind: PictureKind
  width: number
  height: number
}

// what any header may claim; the budget of what is stored is checked apart, with its own reason
const MAX_SIDE = 20_000
const MAX_PIXELS = 250_000_000

/** What a phone shows comfortably; a picture over it is refused by its header, before any decoding. */
export const MAX_PICTURE_PIXELS = 40_000_000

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
      if (precision < 2 || precision > 16 || components < 1 || components > 4 || length !== 8 + 3 * components)
        return undefined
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
const crc32 = (bytes: Buffer) =>
  (bytes.reduce((c, b) => crcTable[(c ^ b) & 0xff] ^ (c >>> 8), 0xffffffff) ^ 0xffffffff) >>> 0

// bit depths allowed per colour type
const pngDepths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

function png(b: Buffer): Picture | undefined {
  if (b.length < 33 || b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined
  const [depth, colour, compression, filter, interlace] = b.subarray(24, 29)
  if (!pngDepths[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return undefined
  if (crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return undefined
  return sane('png', b.readUInt32BE(16), b.readUInt32BE(20))
}

/**
 * The picture in a stored file, judged by decoding its header (JPEG frame header, PNG IHDR), not
 * by its first bytes alone; undefined when it is none. Whether the rest decodes is another check.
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
    if (head[0] === 0xff && head[1] === 0xd8) return await jpeg(read, size)
    if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return png(head)
    return undefined
  } finally {
    await file.close()
  }
}
