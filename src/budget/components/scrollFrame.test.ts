import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Virtualizer } from '@tanstack/vue-virtual'
import { observeOffsetInFrame } from './scrollFrame'

const frame = () => new Promise((r) => requestAnimationFrame(r))

describe('offsets read once a frame', () => {
  afterEach(() => vi.useRealTimers())

  it('reads both offsets before either virtualiser hears of them, once for many scroll events', async () => {
    const el = document.createElement('div')
    const log: string[] = []
    Object.defineProperty(el, 'scrollTop', { get: () => (log.push('read top'), 120) })
    Object.defineProperty(el, 'scrollLeft', { get: () => (log.push('read left'), 30) })
    const fake = (horizontal: boolean) =>
      ({ scrollElement: el, options: { horizontal } }) as unknown as Virtualizer<HTMLElement, Element>
    const stopRows = observeOffsetInFrame(fake(false), (offset, scrolling) => log.push(`rows ${offset} ${scrolling}`))!
    const stopCols = observeOffsetInFrame(fake(true), (offset, scrolling) =>
      log.push(`columns ${offset} ${scrolling}`),
    )!
    for (let i = 0; i < 3; i++) el.dispatchEvent(new Event('scroll'))
    expect(log).toEqual([])
    await frame()
    expect(log).toEqual(['read top', 'read left', 'rows 120 true', 'columns 30 true'])

    // At rest: told once more, no longer scrolling.
    log.length = 0
    await new Promise((r) => setTimeout(r, 200))
    await frame()
    expect(log).toEqual(['read top', 'read left', 'rows 120 false', 'columns 30 false'])

    stopRows()
    stopCols()
    log.length = 0
    el.dispatchEvent(new Event('scroll'))
    await frame()
    expect(log).toEqual([])
  })
})
