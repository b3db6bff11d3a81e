/*
 * Checks the text put on a picture and when the position in it is looked up. The first group feeds
 * fixed facts straight into the text functions and compares whole arrays, so line order,
 * separators and dropped lines are all pinned. The second drives a stamper whose switch, clock,
 * position port and timer are fakes built by one helper.
 */
import { describe, expect, it, vi } from 'vitest'
import { PhotoStamper, placeText, stampLines, type StampFacts } from './photoStamp'
import type { PlacePort } from '../platform/geolocation'

// 2027-01-03 18:04:05 in the test's time zone.
const at = new Date(2027, 0, 3, 18, 4, 5).getTime()
const checked = { at, calibrated: true }
/**
 * Every fact is present, so a table row names just what it changes. The coordinates have six
 * decimals to show the rounding: 120.155149 becomes 120.15515.
 */
const full: StampFacts = {
  time: checked,
  source: 'camera',
  company: '华东建设集团有限公司',
  project: '滨江花园',
  section: '一标段',
  costType: '钢筋网片',
  dataName: '二层楼板',
  user: '张三',
  place: { latitude: 30.274151, longitude: 120.155149 },
}

describe('the stamp’s lines', () => {
  // A row is spread over the full facts: a key set to undefined overwrites the value, while a key
  // left out keeps it.
  it.each<[string, Partial<StampFacts>, string[]]>([
    [
      'everything known',
      {},
      [
        '拍摄 2027-01-03 18:04:05 已校准',
        '华东建设集团有限公司',
        '滨江花园 · 一标段',
        '钢筋网片 · 二层楼板',
        '张三 · 30.27415°N 120.15515°E',
      ],
    ],
    [
      'an album pick with the device’s own time',
      { source: 'album', time: { at, calibrated: false } },
      [
        '选取 2027-01-03 18:04:05 设备时间',
        '华东建设集团有限公司',
        '滨江花园 · 一标段',
        '钢筋网片 · 二层楼板',
        '张三 · 30.27415°N 120.15515°E',
      ],
    ],
    [
      'no place, no cost type, a blank name',
      { place: null, costType: undefined, dataName: '  ' },
      ['拍摄 2027-01-03 18:04:05 已校准', '华东建设集团有限公司', '滨江花园 · 一标段', '张三'],
    ],
    [
      'the name without a cost type, no section',
      { costType: undefined, section: undefined },
      [
        '拍摄 2027-01-03 18:04:05 已校准',
        '华东建设集团有限公司',
        '滨江花园',
        '二层楼板',
        '张三 · 30.27415°N 120.15515°E',
      ],
    ],
    [
      'a place without a user',
      { user: undefined },
      [
        '拍摄 2027-01-03 18:04:05 已校准',
        '华东建设集团有限公司',
        '滨江花园 · 一标段',
        '钢筋网片 · 二层楼板',
        '30.27415°N 120.15515°E',
      ],
    ],
    [
      'only the time',
      {
        company: undefined,
        project: undefined,
        section: undefined,
        costType: undefined,
        dataName: undefined,
        user: undefined,
        place: null,
      },
      ['拍摄 2027-01-03 18:04:05 已校准'],
    ],
  ])('with %s', (_, over, lines) => {
    expect(stampLines({ ...full, ...over })).toEqual(lines)
  })

  it.each([
    [{ latitude: -33.8688, longitude: 151.2093 }, '33.86880°S 151.20930°E'],
    [{ latitude: 51.5, longitude: -0.1276 }, '51.50000°N 0.12760°W'],
  ])('places south and west with their letters', (place, text) => {
    expect(placeText(place)).toBe(text)
  })
})

describe('the stamper', () => {
  const facts = () => ({ company: '华东建设集团有限公司', user: '张三' })
  // The timer starts at 0 and moves by `pass` alone. It is apart from the clock behind the time
  // line, so that line stays the same however far the timer moves.
  function setUp(position: Awaited<ReturnType<PlacePort['position']>>, enabled = true) {
    const place = { ask: vi.fn(), position: vi.fn(async () => position) }
    let steady = 0
    const stamper = new PhotoStamper(
      { enabled: () => enabled, clock: { read: () => checked }, place, facts },
      () => steady,
    )
    return { stamper, place, pass: (ms: number) => (steady += ms) }
  }

  it.each([
    [
      'allowed',
      { latitude: 31.2304, longitude: 121.4737 },
      ['拍摄 2027-01-03 18:04:05 已校准', '华东建设集团有限公司', '张三 · 31.23040°N 121.47370°E'],
    ],
    // The port answers null when the position was refused, is unavailable or not found in time.
    ['refused or unavailable', null, ['拍摄 2027-01-03 18:04:05 已校准', '华东建设集团有限公司', '张三']],
  ] as const)('stamps the place when it is %s', async (_, position, lines) => {
    const { stamper } = setUp(position)
    stamper.prepare()
    expect(await stamper.lines('camera')).toEqual(lines)
  })

  // Age counts from the moment of asking: at 30 000 ms the lookup made at 0 still serves, at 61
  // 000 ms it is past the 60 000 ms limit. The last `lines` then asks by itself, with no `prepare`
  // before it. A null answer is kept for the minute just as a found place is.
  it('asks the position once for the pictures of a minute, and again after', async () => {
    const { stamper, place, pass } = setUp(null)
    stamper.prepare()
    await stamper.lines('album')
    pass(30_000)
    stamper.prepare()
    await stamper.lines('camera')
    expect(place.position).toHaveBeenCalledOnce()
    pass(31_000)
    await stamper.lines('camera')
    expect(place.position).toHaveBeenCalledTimes(2)
  })

  it('stamps nothing and asks nothing while 照片水印 is off', async () => {
    // A position is at hand, so the null below can come from the switch alone.
    const { stamper, place } = setUp({ latitude: 1, longitude: 1 }, false)
    stamper.prepare()
    expect(await stamper.lines('camera')).toBeNull()
    expect(place.position).not.toHaveBeenCalled()
  })
})
