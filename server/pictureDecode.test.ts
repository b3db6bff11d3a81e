import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PictureDecoder, defaultDecoderLimits, type DecoderLimits } from './pictureDecode'
import { pngWithData, progressiveJpeg } from './testPictures'
import { smallJpeg, tempDir } from './testkit'

function fileOf(bytes: Buffer, name: string): string {
  const path = join(tempDir(), name)
  writeFileSync(path, bytes)
  return path
}

const decoderWith = (limits: Partial<DecoderLimits>) => new PictureDecoder({ ...defaultDecoderLimits, ...limits })

describe('decoding under limits', () => {
  it('ends a decode past its time limit with its worker, and the next picture gets a new one', async () => {
    // the scan bomb with the scan cap lifted: some ten seconds of work, where one is allowed (and
    // ample for a small picture and its new worker's start, on a busy machine too)
    const decoder = decoderWith({ workers: 1, timeLimitMs: 1_000, maxScans: Infinity })
    const slow = fileOf(progressiveJpeg(4000, 3000), 'slow.jpg')
    const small = fileOf(smallJpeg(), 'small.jpg')
    expect(await decoder.decode(slow, 'jpg', 4000, 4000)).toBe('overLimit')
    expect(await decoder.decode(small, 'jpg', 16, 12)).toBe('whole')
  })

  it.each([
    [
      'a JPEG past the memory one decode may take',
      { maxMemoryMb: 1 },
      () => progressiveJpeg(2000, 1),
      'jpg',
      2000,
      2000,
    ],
    ['a progressive JPEG of more scans than allowed', {}, () => progressiveJpeg(64, 101), 'jpg', 64, 64],
  ] as const)('refuses %s as over a limit', async (_case, limits, bytes, kind, width, height) => {
    const decoder = decoderWith(limits)
    expect(await decoder.decode(fileOf(bytes(), `x.${kind}`), kind, width, height)).toBe('overLimit')
  })

  it.each([
    ['interlaced', true],
    ['not interlaced', false],
  ])(
    'refuses a PNG, %s, whose data inflates past what its header allows, and takes the same at its size',
    async (_case, interlaced) => {
      const decoder = decoderWith({})
      // 1000 × 1000 RGBA needs some 4 MB; the bomb holds 64 MB of zeros in 64 KB
      const bomb = fileOf(await pngWithData(1000, 1000, 64 * 1024 * 1024, { interlaced }), 'bomb.png')
      expect(await decoder.decode(bomb, 'png', 1000, 1000)).toBe('overLimit')
      const rows = interlaced ? 4_001_875 : (1000 * 4 + 1) * 1000
      const sound = fileOf(await pngWithData(1000, 1000, rows, { interlaced }), 'sound.png')
      expect(await decoder.decode(sound, 'png', 1000, 1000)).toBe('whole')
    },
  )

  it('counts the work still running in its wait, not only what has ended', async () => {
    const decoder = decoderWith({ workers: 1, timeLimitMs: 4_000, maxWaitMs: 1_000, maxScans: Infinity })
    const slow = fileOf(progressiveJpeg(4000, 3000), 'slow.jpg')
    const running = decoder.decode(slow, 'jpg', 4000, 4000)
    // past its expected time (16 MP at 100 ms each, as none has been timed yet), it may run on
    // until its limit: a wait of some two seconds
    await new Promise((r) => setTimeout(r, 2_000))
    expect(decoder.expectedWaitMs()).toBeGreaterThan(1_000)
    expect(await decoder.decode(fileOf(smallJpeg(), 'small.jpg'), 'jpg', 16, 12)).toBe('busy')
    expect(await running).toBe('overLimit')
  })
})
