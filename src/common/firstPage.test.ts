import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FirstPages, firstPageKeepMs } from './firstPage'

const reply = (n: number) => Promise.resolve({ ok: true as const, reply: { n } })

describe('a first page asked for at a tap', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is asked at once and handed, once, to the list of the same key', async () => {
    const pages = new FirstPages()
    const ask = vi.fn(() => reply(1))
    pages.start('list/5/1/data', ask)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(pages.take('list/5/1/doc')).toBeNull()
    await expect(pages.take('list/5/1/data')).resolves.toEqual({ ok: true, reply: { n: 1 } })
    // a refresh afterwards asks the service again
    expect(pages.take('list/5/1/data')).toBeNull()
  })

  it('is replaced by the next tap, whatever its key', async () => {
    const pages = new FirstPages()
    pages.start('list/5/1/data', () => reply(1))
    pages.start('list/5/1/doc', () => reply(2))
    expect(pages.take('list/5/1/data')).toBeNull()
    await expect(pages.take('list/5/1/doc')).resolves.toEqual({ ok: true, reply: { n: 2 } })
  })

  it('is dropped when no list takes it in time, so a list opened later asks afresh', () => {
    const pages = new FirstPages()
    pages.start('list/5/1/data', () => reply(1))
    vi.advanceTimersByTime(firstPageKeepMs - 1)
    pages.start('list/5/1/doc', () => reply(2))
    vi.advanceTimersByTime(firstPageKeepMs)
    expect(pages.take('list/5/1/doc')).toBeNull()
  })
})
