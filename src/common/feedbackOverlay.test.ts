import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FeedbackOverlay } from './feedbackOverlay'

const state = (o: FeedbackOverlay) => ({ visible: o.visible.value, text: o.text.value, busy: o.busy.value })

describe('feedback overlay', () => {
  let overlay: FeedbackOverlay
  beforeEach(() => {
    vi.useFakeTimers()
    overlay = new FeedbackOverlay(1000)
  })
  afterEach(() => vi.useRealTimers())

  it('hides a timed text when its time runs out', () => {
    overlay.show('a', 1000)
    vi.advanceTimersByTime(999)
    expect(overlay.visible.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(state(overlay)).toMatchObject({ visible: false, text: '' })
  })

  it('gives a second timed text its full time', () => {
    overlay.show('a', 1000)
    vi.advanceTimersByTime(500)
    overlay.show('b', 1000)
    vi.advanceTimersByTime(999)
    expect(state(overlay)).toMatchObject({ visible: true, text: 'b' })
    vi.advanceTimersByTime(1)
    expect(overlay.visible.value).toBe(false)
  })

  it('lets the earlier timer hide an untimed text that followed', () => {
    overlay.show('a', 1000)
    vi.advanceTimersByTime(500)
    overlay.show('b', null)
    expect(state(overlay)).toMatchObject({ text: 'b', busy: false })
    vi.advanceTimersByTime(500)
    expect(overlay.visible.value).toBe(false)
  })

  it('keeps the progress of work under way in view although an earlier timed text runs out', () => {
    overlay.show('添加成功', 1000)
    vi.advanceTimersByTime(500)
    overlay.show('正在上传附件 1/3 0%', null, true)
    vi.advanceTimersByTime(5000)
    expect(state(overlay)).toMatchObject({ visible: true, text: '正在上传附件 1/3 0%', busy: true })
  })

  it('keeps an untimed text until replaced or hidden, and hide drops a timer', () => {
    overlay.show('stay')
    vi.advanceTimersByTime(60_000)
    expect(overlay.text.value).toBe('stay')
    overlay.show('timed', 1000)
    overlay.hide()
    overlay.show('again')
    vi.advanceTimersByTime(2000)
    expect(state(overlay)).toMatchObject({ visible: true, text: 'again' })
  })

  it('says a text for its own duration', () => {
    overlay.say('清除成功')
    vi.advanceTimersByTime(999)
    expect(state(overlay)).toMatchObject({ visible: true, text: '清除成功', busy: false })
    vi.advanceTimersByTime(1)
    expect(overlay.visible.value).toBe(false)
  })
})
