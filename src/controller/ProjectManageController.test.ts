import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdEntry } from '../../contract/session'
import type { ServiceResult } from '../common/serviceCall'
import { ProjectManageCtrl, tiles } from './ProjectManageController'
import { fakeNav } from '../test/fakes'

type Ads = { rspCode: string; adList: AdEntry[] }

function setUp(...results: ServiceResult<Ads>[]) {
  const getAd = vi.fn(async () => results.shift() ?? { ok: false as const })
  const nav = fakeNav()
  // which list's first page was asked for, and how many screens had opened by then
  const asked: string[] = []
  const askFirstPage = (kind: string) => void asked.push(`${kind} after ${nav.opened.length} opened`)
  const ctrl = new ProjectManageCtrl({ service: { getAd }, nav, askFirstPage })
  const banner = { resize: vi.fn() }
  ctrl.attachBanner(banner)
  return { ctrl, getAd, nav, banner, asked }
}

const ads = (...names: string[]): ServiceResult<Ads> => ({
  ok: true,
  reply: { rspCode: '0000', adList: names.map((n) => ({ _fileUrl: `http://h/${n}.jpg` })) },
})

describe('home banner', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fetches on every entry, takes the new list, loops, and re-measures 100 ms later', async () => {
    const { ctrl, getAd, banner } = setUp(ads('a', 'b'), ads('c'))
    await ctrl.enter()
    expect(ctrl.ads.value.map((a) => a._fileUrl)).toEqual(['http://h/a.jpg', 'http://h/b.jpg'])
    expect(ctrl.loop.value).toBe(true)
    vi.advanceTimersByTime(99)
    expect(banner.resize).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(banner.resize).toHaveBeenCalledOnce()
    await ctrl.enter()
    expect(getAd).toHaveBeenCalledTimes(2)
    expect(ctrl.ads.value.map((a) => a._fileUrl)).toEqual(['http://h/c.jpg'])
  })

  it('keeps its entries when the request fails', async () => {
    const { ctrl } = setUp(ads('a'), { ok: false })
    await ctrl.enter()
    await ctrl.enter()
    expect(ctrl.ads.value).toHaveLength(1)
  })

  it('takes only the newest reply, and none once the screen is left', async () => {
    let answer: ((r: ServiceResult<Ads>) => void)[] = []
    const getAd = vi.fn(() => new Promise<ServiceResult<Ads>>((r) => answer.push(r)))
    const ctrl = new ProjectManageCtrl({ service: { getAd }, nav: fakeNav() })
    const banner = { resize: vi.fn() }
    ctrl.attachBanner(banner)
    const first = ctrl.enter()
    const second = ctrl.enter()
    answer[1](ads('new'))
    answer[0](ads('old'))
    await Promise.all([first, second])
    expect(ctrl.ads.value.map((a) => a._fileUrl)).toEqual(['http://h/new.jpg'])

    answer = []
    const third = ctrl.enter()
    ctrl.dispose()
    answer[0](ads('late'))
    await third
    vi.advanceTimersByTime(200)
    expect(ctrl.ads.value.map((a) => a._fileUrl)).toEqual(['http://h/new.jpg'])
    expect(banner.resize).not.toHaveBeenCalled()
  })

  it('an empty list empties the banner', async () => {
    const { ctrl } = setUp(ads('a'), ads())
    await ctrl.enter()
    await ctrl.enter()
    expect(ctrl.ads.value).toEqual([])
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

  it('of the two lists ask for their first page before the list is opened, the others for none', () => {
    const { ctrl, asked } = setUp()
    ctrl.tiles.forEach((t) => ctrl.open(t))
    expect(asked).toEqual(['data after 0 opened', 'doc after 1 opened'])
  })

  it('have the code of every screen they open fetched once home has settled', () => {
    const { ctrl, nav } = setUp()
    ctrl.entered()
    ctrl.tiles.forEach((t) => ctrl.open(t))
    expect(new Set(nav.prefetched)).toEqual(new Set(nav.opened.map((o) => o.name)))
  })
})

describe('banner pictures', () => {
  it('load the first slide at once, and each other one when a slide beside it shows', async () => {
    const { ctrl } = setUp(ads('a', 'b', 'c', 'd', 'e'), ads('x', 'y'))
    await ctrl.enter()
    const loading = () => [...ctrl.slidesLoading.value].sort()
    expect(loading()).toEqual([0])
    ctrl.slideNear(0) // the first picture is in
    expect(loading()).toEqual([0, 1, 4])
    ctrl.slideNear(1)
    ctrl.slideNear(2)
    expect(loading()).toEqual([0, 1, 2, 3, 4])
    // Another list starts again from its first slide.
    await ctrl.enter()
    expect(loading()).toEqual([0])
  })
})

describe('home tile counts', () => {
  it.each([
    [{ waiting: 2, refused: 1 }, '2条待上传 · 1条需修改'],
    [{ waiting: 0, refused: 1 }, '1条需修改'],
    [{ waiting: 3, refused: 0 }, '3条待上传'],
    [{ waiting: 0, refused: 0 }, ''],
  ])('%o says "%s"', (counts, said) => {
    const count = vi.fn(() => counts)
    const ctrl = new ProjectManageCtrl({
      service: { getAd: vi.fn() },
      nav: fakeNav(),
      waiting: { count, sessionChanged: vi.fn() },
    })
    const [collect, , approve] = tiles
    expect(ctrl.waitingFor(collect)).toBe(said)
    expect(count).toHaveBeenCalledWith('data')
    // a tile without records of its own says nothing
    expect(ctrl.waitingFor(approve)).toBe('')
  })
})
