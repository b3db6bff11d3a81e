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

  it('keeps a held text in view against short texts for its time; progress, a touch and hide end it', () => {
    overlay.hold('记录已保存在本机', 3000)
    overlay.say('网络异常')
    overlay.show('网络连接失败', 1000)
    vi.advanceTimersByTime(2999)
    expect(state(overlay)).toMatchObject({ visible: true, text: '记录已保存在本机' })
    vi.advanceTimersByTime(1)
    expect(overlay.visible.value).toBe(false)
    overlay.say('网络异常')
    expect(overlay.text.value).toBe('网络异常')

    overlay.hold('记录已保存在本机', 3000)
    overlay.release()
    overlay.say('没有网络,联网后自动上传')
    expect(overlay.text.value).toBe('没有网络,联网后自动上传')

    overlay.hold('登录已失效,请重新登录', 3000)
    overlay.show('登录中,请稍候...', null, true)
    expect(state(overlay)).toMatchObject({ text: '登录中,请稍候...', busy: true })
    overlay.say('登录成功')
    expect(overlay.text.value).toBe('登录成功')
  })

  it('offers an action beside progress until the next text', () => {
    const run = vi.fn()
    overlay.show('正在上传附件 1/3 10%', null, true, { label: '后台上传', run })
    expect(overlay.action.value?.label).toBe('后台上传')
    overlay.say('附件上传成功')
    expect(overlay.action.value).toBeNull()
  })
})
