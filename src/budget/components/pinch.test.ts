import { describe, expect, it } from 'vitest'
import { MAX_ZOOM, MIN_ZOOM, Pinch, anchoredScroll } from './pinch'

const at = (x: number, y = 0) => ({ clientX: x, clientY: y })

describe('pinch', () => {
  it.each([
    ['apart to twice the distance', 100, 200, 1, 2],
    ['together to half', 200, 100, 1, 0.5],
    ['from a zoom already set', 100, 150, 2, 3],
    ['past the largest', 100, 1000, 1, MAX_ZOOM],
    ['past the smallest', 400, 10, 1, MIN_ZOOM],
  ])('%s', (_, from, to, zoom, expected) => {
    const pinch = new Pinch()
    pinch.start(at(0), at(from), zoom)
    expect(pinch.move(at(0), at(to))).toEqual({ zoom: expected, x: to / 2, y: 0 })
  })

  it('follows nothing before two fingers are down, after they lift, or from one point', () => {
    const pinch = new Pinch()
    expect(pinch.move(at(0), at(10))).toBeNull()
    pinch.start(at(5), at(5), 1)
    expect(pinch.move(at(0), at(10))).toBeNull()
    pinch.start(at(0), at(10), 1)
    pinch.end()
    expect(pinch.move(at(0), at(20))).toBeNull()
  })

  it.each([
    // The point under the fingers, 100 and 50 into the area, stays under them.
    [{ left: 0, top: 0 }, 100, 50, 1, 2, { left: 100, top: 50 }],
    [{ left: 300, top: 1000 }, 100, 50, 1, 2, { left: 700, top: 2050 }],
    [{ left: 700, top: 2050 }, 100, 50, 2, 1, { left: 300, top: 1000 }],
    // Never before the start.
    [{ left: 0, top: 0 }, 100, 50, 2, 1, { left: 0, top: 0 }],
  ])('keeps the content under the fingers in place: from %j', (scroll, x, y, from, to, expected) => {
    expect(anchoredScroll(scroll, x, y, from, to)).toEqual(expected)
  })
})
