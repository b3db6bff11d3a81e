import { describe, expect, it, vi } from 'vitest'
import { SysSetCtrl } from './SysSetController'
import { fakeNav, fakeOverlay } from '../test/fakes'

function setUp(answer: boolean, waiting = 0) {
  const files = { removeDicFiles: vi.fn(() => new Promise<void>(() => undefined)) }
  const store = { clear: vi.fn() }
  const overlay = fakeOverlay()
  const nav = fakeNav()
  nav.know('login', 'sysSet')
  const confirm = vi.fn(async () => answer)
  // The server's logout never answers here: the logout must not wait for it.
  const service = { logout: vi.fn(() => new Promise<never>(() => undefined)) }
  // Records the order: the kept lists are judged while the session still names the account.
  const order: string[] = []
  store.clear.mockImplementation(() => void order.push('clear'))
  const forgetLists = vi.fn(async () => void order.push('forget'))
  const ctrl = new SysSetCtrl({ service, files, store, overlay, nav, confirm, waiting: () => waiting, forgetLists })
  return { ctrl, files, store, overlay, nav, confirm, service, forgetLists, order }
}

describe('settings', () => {
  it('clears the documents directory and says so at once, without waiting', () => {
    const { ctrl, files, overlay } = setUp(true)
    ctrl.clearCache()
    expect(files.removeDicFiles).toHaveBeenCalledWith('')
    expect(overlay.shown).toEqual([{ text: '清除成功', duration: 1000, busy: false }])
  })

  it('says so also when the deletion fails', async () => {
    const { ctrl, files, overlay } = setUp(true)
    files.removeDicFiles.mockRejectedValueOnce(new Error('io'))
    ctrl.clearCache()
    await Promise.resolve()
    expect(overlay.last()).toBe('清除成功')
  })

  it('asks before logging out with the four texts', async () => {
    const { ctrl, confirm } = setUp(false)
    await ctrl.logout()
    expect(confirm).toHaveBeenCalledWith({
      title: '退出',
      message: '确认退出当前登录?',
      cancelText: '取消',
      confirmText: '确定',
    })
  })

  it('says how many records are still on the device before logging out; they stay there', async () => {
    const { ctrl, confirm, store } = setUp(true, 2)
    await ctrl.logout()
    expect((confirm.mock.calls as unknown as [{ message: string }][])[0][0].message).toBe(
      '还有2条记录未上传,将保留在本机,重新登录后继续上传。确认退出当前登录?',
    )
    // The session store only: the outbox lives in the device store, which the logout leaves alone.
    expect(store.clear).toHaveBeenCalledOnce()
  })

  it.each([
    [false, 0, []],
    [true, 1, [{ name: 'login', params: {}, direction: 'back' }]],
  ])('confirm=%s ends the session %i times and opens %j', async (answer, times, opened) => {
    const { ctrl, store, nav, service, forgetLists, order } = setUp(answer)
    await ctrl.logout()
    expect(service.logout).toHaveBeenCalledTimes(times)
    expect(store.clear).toHaveBeenCalledTimes(times)
    expect(forgetLists).toHaveBeenCalledTimes(times)
    expect(order).toEqual(answer ? ['forget', 'clear'] : [])
    expect(nav.opened).toEqual(opened)
  })

  it('about asks for its screen with the forward transition', () => {
    const { ctrl, nav } = setUp(true)
    nav.know('sysSetAboutUs')
    ctrl.about()
    expect(nav.opened).toEqual([{ name: 'sysSetAboutUs', params: {}, direction: 'forward' }])
  })
})
