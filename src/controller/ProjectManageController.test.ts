import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdReply } from '../common/apiContract'
import type { ServiceResult } from '../common/serviceCall'
import { ProjectManageCtrl, tiles } from './ProjectManageController'
import { fakeNav } from '../test/fakes'

function setUp(...results: ServiceResult<AdReply>[]) {
  const getAd = vi.fn(async () => results.shift() ?? { ok: false as const })
  const nav = fakeNav()
  const ctrl = new ProjectManageCtrl({ service: { getAd }, nav })
  const banner = { resize: vi.fn() }
  ctrl.attachBanner(banner)
  return { ctrl, getAd, nav, banner }
}

const ads = (...names: string[]): ServiceResult<AdReply> => ({
  ok: true,
  reply: { rspCode: '0000', adList: names.map((n) => ({ _fileUrl: `http://h/${n}.jpg` })) },
})

describe('home banner', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fetches on every entry, takes the new list, loops, and re-measures 100 ms later', async () => {
    const { ctrl, getAd, banner } = setUp(ads('a', 'b'), ads('c'))
    await ctrl.beforeEnter()
    expect(ctrl.ads.map((a) => a._fileUrl)).toEqual(['http://h/a.jpg', 'http://h/b.jpg'])
    expect(ctrl.loop).toBe(true)
    vi.advanceTimersByTime(99)
    expect(banner.resize).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(banner.resize).toHaveBeenCalledOnce()
    await ctrl.beforeEnter()
    expect(getAd).toHaveBeenCalledTimes(2)
    expect(ctrl.ads.map((a) => a._fileUrl)).toEqual(['http://h/c.jpg'])
  })

  it('keeps its entries when the request fails or the reply has no list', async () => {
    const { ctrl } = setUp(ads('a'), { ok: false }, { ok: true, reply: { rspCode: '0000' } })
    await ctrl.beforeEnter()
    await ctrl.beforeEnter()
    await ctrl.beforeEnter()
    expect(ctrl.ads).toHaveLength(1)
  })

  it('an empty list empties the banner', async () => {
    const { ctrl } = setUp(ads('a'), ads())
    await ctrl.beforeEnter()
    await ctrl.beforeEnter()
    expect(ctrl.ads).toEqual([])
  })
})

describe('home tiles', () => {
  it('open their screens forward, and the grey tile nothing', () => {
    const { ctrl, nav, getAd } = setUp()
    ctrl.tiles.forEach((t) => ctrl.open(t))
    expect(nav.opened).toEqual([
      { name: 'dataCollect', params: { type: 'data' }, direction: 'forward' },
      { name: 'dataCollect', params: { type: 'doc' }, direction: 'forward' },
      { name: 'approval', params: {}, direction: 'forward' },
      { name: 'myApprovalProcess', params: {}, direction: 'forward' },
      { name: 'projectPrice', params: {}, direction: 'forward' },
    ])
    expect(getAd).not.toHaveBeenCalled()
    expect(tiles.map((t) => t.title)).toEqual(['数据采集', '资料采集', '数据审批', '审批进度', '项目查询', '建设中'])
  })
})
