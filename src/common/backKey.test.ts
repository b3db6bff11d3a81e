import { describe, expect, it, vi } from 'vitest'
import { BackKey } from './backKey'

function setUp(current: string | null = 'dataCollect') {
  let shown = current
  const key = new BackKey(() => shown)
  const leave = vi.fn()
  key.setLeave(leave)
  return { key, leave, show: (name: string | null) => (shown = name) }
}

describe('back key', () => {
  it('closes the newest overlay first, one a press, before the screen goes back', () => {
    const { key, leave } = setUp()
    const done: string[] = []
    key.screen('dataCollect', () => (done.push('back'), true))
    key.layer(() => done.push('sheet'))
    key.layer(() => done.push('dialog'))
    key.press()
    key.press()
    key.press()
    expect(done).toEqual(['dialog', 'sheet', 'back'])
    expect(leave).not.toHaveBeenCalled()
  })

  it('forgets an overlay closed by other means', () => {
    const { key } = setUp()
    const back = vi.fn(() => true)
    const close = vi.fn()
    key.screen('dataCollect', back)
    key.layer(close)()
    key.press()
    expect([close.mock.calls.length, back.mock.calls.length]).toEqual([0, 1])
  })

  it.each([
    ['a screen without a back button', 'projectManage', false],
    ['a header that shows no back button', 'dataCollect', true],
    ['no screen yet', null, false],
  ])('leaves the app on %s', (_what, current, headerWithoutBack) => {
    const { key, leave } = setUp(current)
    if (headerWithoutBack) key.screen('dataCollect', () => false)
    key.screen('dataDetails', () => true)
    key.press()
    expect(leave).toHaveBeenCalledOnce()
  })

  it('follows the screen in front, and a leaving visit does not remove the next visit of its screen', () => {
    const { key, leave, show } = setUp('dataDetails')
    const done: string[] = []
    key.screen('dataCollect', () => (done.push('list'), true))
    key.screen('dataDetails', () => (done.push('details'), true))
    key.press()
    show('dataCollect')
    const releaseOld = key.screen('dataAdd', () => (done.push('old add'), true))
    key.screen('dataAdd', () => (done.push('new add'), true))
    releaseOld()
    key.press()
    show('dataAdd')
    key.press()
    expect(done).toEqual(['details', 'list', 'new add'])
    expect(leave).not.toHaveBeenCalled()
  })
})
