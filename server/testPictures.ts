// Hostile and large pictures for the upload tests and the bench: each is small on the wire and
// costly to decode without limits.
import { crc32, createDeflate } from 'node:zlib'

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0)
  return Buffer.concat([head, data, crc])
}

/** Zeros deflated as a stream, so that a bomb of a gigabyte never holds one in memory. */
async function deflatedZeros(bytes: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 })
  const out: Buffer[] = []
  deflate.on('data', (c: Buffer) => out.push(c))
  const done = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject))
  const block = Buffer.alloc(Math.min(bytes, 16 * 1024 * 1024))
  for (let left = bytes; left > 0; left -= block.length) {
    const piece = left >= block.length ? block : block.subarray(0, left)
    if (!deflate.write(piece)) await new Promise((r) => deflate.once('drain', r))
  }
  deflate.end()
  await done
  return Buffer.concat(out)
}

/**
 * An RGBA PNG whose header claims `width` × `height` but whose image data inflates to
 * `inflatedBytes` of zeros: a valid picture when that is the size the header gives, a bomb when
 * it is far more.
 */
export async function pngWithData(
  width: number,
  height: number,
  inflatedBytes: number,
  { interlaced = true } = {},
): Promise<Buffer> {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, interlaced ? 1 : 0], 8)
  const data = await deflatedZeros(inflatedBytes)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', data),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** Bits into entropy-coded bytes: a 0xFF is followed by a stuffed 0x00; the end is padded with ones. */
class BitWriter {
  private readonly bytes: number[] = []
  private current = 0
  private used = 0

  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1)
      if (++this.used === 8) this.flushByte()
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current)
    if (this.current === 0xff) this.bytes.push(0)
    this.current = 0
    this.used = 0
  }

  end(): Buffer {
    if (this.used > 0) this.put(0xff, 8 - this.used)
    return Buffer.from(this.bytes)
  }
}

const segment = (marker: number, body: number[] | Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, Buffer.from(body)])
}

/**
 * A grey progressive JPEG of `side` × `side` that is all one grey, with `scans` AC scans after its
 * DC scan. Each AC scan is some fifty bytes (runs of empty blocks) but makes a decoder visit every
 * block again: a few megabytes of them are minutes of work.
 */
export function progressiveJpeg(side: number, scans: number): Buffer {
  const blocks = Math.ceil(side / 8) ** 2
  const dimensions = [side >> 8, side & 0xff, side >> 8, side & 0xff]
  const dc = new BitWriter()
  // DC category 0 (no change) for every block, the one code "0"
  for (let i = 0; i < blocks; i++) dc.put(0, 1)
  const ac = new BitWriter()
  // EOB14 (code "0") with all 14 extra bits set: a run of 32767 empty blocks
  for (let left = blocks; left > 0; left -= 32767) ac.put(0x3fff, 15)
  const acScan = Buffer.concat([segment(0xda, [1, 1, 0x00, 1, 63, 0]), ac.end()])
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    segment(0xc2, [8, ...dimensions, 1, 1, 0x11, 0]),
    // one DC table and one AC table, each a single one-bit code
    segment(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0x00]),
    segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0xe0]),
    segment(0xda, [1, 1, 0x00, 0, 0, 0]),
    dc.end(),
    ...new Array<Buffer>(scans).fill(acScan),
    Buffer.from([0xff, 0xd9]),
  ])
}
