import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserOrientation } from './orientation'

describe('the browser\u2019s orientation lock', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['grants it', vi.fn(async () => undefined)],
    ['refuses it', vi.fn(async () => Promise.reject(new DOMException('not supported', 'NotSupportedError')))],
    [
      'throws at once',
      vi.fn(() => {
        throw new TypeError('no')
      }),
    ],
  ])('asks for the orientation and goes on when the browser %s', async (_label, lock) => {
    vi.stubGlobal('screen', { orientation: { lock } })
    await expect(browserOrientation.lock('landscape')).resolves.toBeUndefined()
    expect(lock).toHaveBeenCalledWith('landscape')
  })

  it('goes on where the browser has no lock at all', async () => {
    vi.stubGlobal('screen', {})
    await expect(browserOrientation.lock('portrait')).resolves.toBeUndefined()
  })
})
