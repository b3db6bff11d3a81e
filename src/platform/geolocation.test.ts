import { afterEach, describe, expect, it, vi } from 'vitest'
import { placePort } from './geolocation'

/** A browser whose permission is `state` and whose position lookup answers `found` (or fails). */
function browser(state: PermissionState | 'no-query', found: { latitude: number; longitude: number } | null) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if (found) ok({ coords: found } as GeolocationPosition)
    else fail({ code: 1 } as GeolocationPositionError)
  })
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: { getCurrentPosition },
    permissions: {
      query: vi.fn(async () => {
        if (state === 'no-query') throw new TypeError('not supported')
        return { state }
      }),
    },
  })
  return { getCurrentPosition }
}

afterEach(() => vi.unstubAllGlobals())

const here = { latitude: 30.27, longitude: 120.15 }

describe('the browser’s position', () => {
  it('allowed: the stamp gets the coordinates, asked without a prompt', async () => {
    browser('granted', here)
    await expect(placePort().ask()).resolves.toBe('granted')
    await expect(placePort().position()).resolves.toEqual(here)
  })

  it('refused: no coordinates, and the position is never looked up again', async () => {
    const { getCurrentPosition } = browser('denied', here)
    await expect(placePort().ask()).resolves.toBe('denied')
    await expect(placePort().position()).resolves.toBeNull()
    expect(getCurrentPosition).not.toHaveBeenCalled()
  })

  it('unavailable: a browser without location answers so, and no coordinates', async () => {
    vi.stubGlobal('navigator', { userAgent: 'no location' })
    await expect(placePort().ask()).resolves.toBe('unavailable')
    await expect(placePort().position()).resolves.toBeNull()
  })

  it('not yet asked: the one question is the browser’s prompt; stamping never prompts', async () => {
    const { getCurrentPosition } = browser('prompt', here)
    await expect(placePort().position()).resolves.toBeNull()
    expect(getCurrentPosition).not.toHaveBeenCalled()
    await expect(placePort().ask()).resolves.toBe('granted')
    expect(getCurrentPosition).toHaveBeenCalledOnce()
  })

  it('a prompt refused answers denied', async () => {
    browser('no-query', null)
    await expect(placePort().ask()).resolves.toBe('denied')
  })
})
