import { describe, expect, it, vi } from 'vitest'
import { DeviceSettings, defaultChoices, parseChoices } from './deviceSettings'

function file(text: string | null) {
  return { text, read: vi.fn(async () => text), write: vi.fn(async (t: string) => void (text = t)) }
}

describe('device choices', () => {
  it.each([
    ['nothing stored', null, defaultChoices],
    ['a broken file', '{"photoQuality":', defaultChoices],
    ['an unknown size', '{"photoQuality":"huge","watermark":"yes"}', defaultChoices],
    [
      'every choice',
      '{"photoQuality":"light","watermark":true,"wlanOnly":true}',
      { photoQuality: 'light', watermark: true, wlanOnly: true },
    ],
  ])('read leniently from %s', (_, text, choices) => {
    expect(parseChoices(text)).toEqual(choices)
  })

  it('are written on each change and read back by the next start', async () => {
    const stored = file(null)
    const first = new DeviceSettings(stored)
    await first.load()
    await first.set({ photoQuality: 'clear' })
    await first.set({ watermark: true })
    const next = new DeviceSettings({ read: async () => stored.write.mock.calls.at(-1)![0], write: vi.fn() })
    await next.load()
    expect(next.choices.value).toEqual({ photoQuality: 'clear', watermark: true, wlanOnly: false })
  })

  it('a choice made before the file was read wins over the file', async () => {
    let answer!: (text: string) => void
    const settings = new DeviceSettings({
      read: () => new Promise((r) => (answer = r)),
      write: vi.fn(async () => undefined),
    })
    const loading = settings.load()
    await settings.set({ photoQuality: 'light' })
    answer('{"photoQuality":"clear"}')
    await loading
    expect(settings.choices.value.photoQuality).toBe('light')
  })
})
