import { describe, expect, it, vi } from 'vitest'
import { SysSetCtrl } from './SysSetController'
import { DeviceSettings } from '../common/deviceSettings'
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

/** The screen with the phone's own choices, its sheet answering `answer`, the position `access`. */
function withChoices(
  answer: number | null,
  access: 'granted' | 'denied' | 'unavailable' = 'granted',
  wlanKnown = true,
) {
  const settings = new DeviceSettings({ read: async () => null, write: vi.fn(async () => undefined) })
  const choose = vi.fn(async () => answer)
  const place = { ask: vi.fn(async () => access) }
  const ctrl = new SysSetCtrl({
    service: { logout: vi.fn() },
    files: { removeDicFiles: vi.fn() },
    store: { clear: vi.fn() },
    overlay: fakeOverlay(),
    nav: fakeNav(),
    confirm: vi.fn(),
    settings,
    choose,
    place,
    connection: { available: () => wlanKnown },
  })
  return { ctrl, settings, choose, place }
}

describe('photo choices', () => {
  it.each([
    [0, '标准', 'standard'],
    [1, '清晰', 'clear'],
    [2, '省流量', 'light'],
  ] as const)('照片质量: entry %i keeps %s on the phone', async (index, label, choice) => {
    const { ctrl, settings, choose } = withChoices(index)
    await ctrl.chooseQuality()
    expect(choose).toHaveBeenCalledWith({
      title: '照片质量',
      actions: ['标准(默认)', '清晰(最长边1920像素,质量85)', '省流量(最长边1280像素,质量75)'],
      cancelText: '取消',
    })
    expect(settings.choices.value.photoQuality).toBe(choice)
    expect(ctrl.qualityLabel()).toBe(label)
  })

  it('照片质量: 取消 keeps the choice', async () => {
    const { ctrl, settings } = withChoices(null)
    await settings.set({ photoQuality: 'light' })
    await ctrl.chooseQuality()
    expect(settings.choices.value.photoQuality).toBe('light')
  })

  it.each([
    ['granted', '水印带坐标'],
    ['denied', '未允许使用位置,水印不带坐标'],
    ['unavailable', '无法获取位置,水印不带坐标'],
  ] as const)('照片水印 on asks for the position once (%s) and says what the stamp will hold', async (access, note) => {
    const { ctrl, place } = withChoices(null, access)
    await ctrl.setWatermark(true)
    expect(ctrl.watermarkOn()).toBe(true)
    expect(place.ask).toHaveBeenCalledOnce()
    expect(ctrl.placeNote.value).toBe(note)
  })

  it('照片水印 off asks nothing', async () => {
    const { ctrl, place } = withChoices(null)
    await ctrl.setWatermark(false)
    expect(ctrl.watermarkOn()).toBe(false)
    expect(place.ask).not.toHaveBeenCalled()
  })
})

describe('仅在WLAN下上传图片', () => {
  const make = (available: boolean) => withChoices(null, 'granted', available)

  it('is kept on the phone where WLAN can be told from mobile data', async () => {
    const { ctrl, settings } = make(true)
    await ctrl.setWlanOnly(true)
    expect([ctrl.wlanOnly(), settings.choices.value.wlanOnly]).toEqual([true, true])
  })

  it('cannot be chosen where it cannot be told, and a choice kept from elsewhere shows off', async () => {
    const { ctrl, settings } = make(false)
    await ctrl.setWlanOnly(true)
    expect(settings.choices.value.wlanOnly).toBe(false)
    await settings.set({ wlanOnly: true })
    expect(ctrl.wlanOnly()).toBe(false)
  })
})
