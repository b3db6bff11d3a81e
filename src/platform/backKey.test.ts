import { afterEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({
  listeners: [] as (() => void)[],
  minimized: 0,
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      if (event === 'backButton') plugin.listeners.push(fn)
      return { remove: async () => undefined }
    }),
    minimizeApp: vi.fn(async () => void (plugin.minimized += 1)),
  },
}))
const runtime = vi.hoisted(() => ({ native: true, platform: 'android' }))
vi.mock('./runtime', () => ({
  isNative: () => runtime.native,
  platformName: () => runtime.platform,
  hasPlugin: () => true,
}))

import { backKeyPort } from './backKey'

afterEach(() => {
  plugin.listeners.length = 0
  plugin.minimized = 0
})

describe('the back key port on a phone', () => {
  it('on Android hears the App plugin\u2019s backButton and leaves by moving the app to the background', async () => {
    const port = backKeyPort()
    const press = vi.fn()
    port.listen(press)
    await Promise.resolve()
    plugin.listeners.forEach((fn) => fn())
    port.leave()
    await Promise.resolve()
    expect([press.mock.calls.length, plugin.minimized]).toEqual([1, 1])
  })

  it('on iOS, which has no back key, listens to nothing and never leaves by itself', async () => {
    runtime.platform = 'ios'
    const port = backKeyPort()
    port.listen(vi.fn())
    port.leave()
    await Promise.resolve()
    expect([plugin.listeners.length, plugin.minimized]).toEqual([0, 0])
    runtime.platform = 'android'
  })
})
