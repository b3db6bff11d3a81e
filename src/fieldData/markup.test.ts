/*
 * Drives a MarkupSession as a finger would, through start, move and end, then compares the
 * finished marks by value. Each test makes its own session, so a tool or colour chosen in one does
 * not reach the next.
 */
import { describe, expect, it } from 'vitest'
import { MarkupSession } from './markup'

const drag = (s: MarkupSession, ...points: [number, number][]) => {
  const [first, ...rest] = points
  s.start({ x: first[0], y: first[1] })
  for (const [x, y] of rest) s.move({ x, y })
  s.end()
}

describe('marking a picture', () => {
  it('makes each tool’s mark in the colour chosen, and undo takes the last back', () => {
    const s = new MarkupSession('new-1', 'blob:p')
    drag(s, [10, 10], [20, 15], [30, 30])
    s.tool.value = 'arrow'
    s.colour.value = 'yellow'
    drag(s, [0, 0], [50, 60], [100, 80])
    s.tool.value = 'circle'
    drag(s, [10, 10], [60, 40])
    expect(s.marks.value).toEqual([
      {
        tool: 'pen',
        colour: 'red',
        points: [
          { x: 10, y: 10 },
          { x: 20, y: 15 },
          { x: 30, y: 30 },
        ],
      },
      { tool: 'arrow', colour: 'yellow', from: { x: 0, y: 0 }, to: { x: 100, y: 80 } },
      { tool: 'circle', colour: 'yellow', from: { x: 10, y: 10 }, to: { x: 60, y: 40 } },
    ])
    s.undo()
    s.undo()
    expect(s.marks.value.map((m) => m.tool)).toEqual(['pen'])
  })

  it.each(['arrow', 'circle'] as const)('a tap with the %s makes no mark', (tool) => {
    const s = new MarkupSession('new-1', 'blob:p')
    s.tool.value = tool
    // From (10, 10) to (12, 11) is about 2.2 pixels, under the 4 that end() asks of an arrow or
    // circle, so the mark is dropped.
    drag(s, [10, 10], [12, 11])
    expect(s.marks.value).toEqual([])
  })

  it('a text goes where it was tapped once typed; an empty one goes nowhere', () => {
    const s = new MarkupSession('new-1', 'blob:p')
    s.tool.value = 'text'
    s.start({ x: 40, y: 50 })
    expect(s.textAt.value).toEqual({ x: 40, y: 50 })
    // Blank text still clears textAt, so the next tap sets a new place and nothing is left at (40,
    // 50).
    s.placeText('  ')
    s.start({ x: 5, y: 6 })
    s.placeText(' 裂缝 ')
    expect(s.marks.value).toEqual([{ tool: 'text', colour: 'red', at: { x: 5, y: 6 }, text: '裂缝' }])
    expect(s.textAt.value).toBeNull()
  })
})
