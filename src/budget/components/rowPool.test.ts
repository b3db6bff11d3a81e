import { describe, expect, it } from 'vitest'
import { RowPool, type PlacedRow } from './rowPool'

const H = 10

class FakeRow {
  readonly el = document.createElement('div')
  index = -1
  hide() {
    this.index = -1
  }
}

function setUp() {
  const layer = document.createElement('div')
  let made = 0
  const pool = new RowPool(() => {
    made++
    const row = new FakeRow()
    layer.append(row.el)
    return row
  })
  const rowsOf = new Map<number, FakeRow>()
  const draw = (indexes: number[], count = 1000) => {
    rowsOf.clear()
    const items: PlacedRow[] = indexes.map((index) => ({ index, start: index * H }))
    pool.draw(items, { count, rowHeight: H }, (row, item) => {
      row.index = item.index
      rowsOf.set(item.index, row)
    })
    return new Map(rowsOf)
  }
  return { layer, pool, draw, made: () => made }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('row pool', () => {
  it('keeps the element of every row still in sight and gives a leaving row’s element to one coming in', () => {
    const { draw, made } = setUp()
    const before = draw(range(0, 4))
    const after = draw(range(2, 6))
    for (const i of [2, 3, 4]) expect(after.get(i)).toBe(before.get(i))
    expect(new Set([after.get(5), after.get(6)])).toEqual(new Set([before.get(0), before.get(1)]))
    expect(made()).toBe(5)
  })

  it.each([
    { name: 'below the last row in sight', sight: range(3, 6), count: 100, drawn: range(3, 7) },
    { name: 'above the first, at the end of the list', sight: range(96, 99), count: 100, drawn: range(95, 99) },
    { name: 'no more than the list holds', sight: range(0, 2), count: 4, drawn: range(0, 3) },
  ])('draws as many rows as the pool holds when one fewer is in sight: $name', ({ sight, count, drawn }) => {
    const { draw, pool } = setUp()
    draw(range(0, 4), count)
    const now = draw(sight, count)
    expect([...now.keys()].sort((a, b) => a - b)).toEqual(drawn)
    expect(pool.size).toBe(5)
  })

  it('hides the elements a shorter list leaves over', () => {
    const { draw } = setUp()
    const before = draw(range(0, 4))
    const after = draw(range(0, 1), 2)
    const hidden = [...before.values()].filter((row) => ![...after.values()].includes(row))
    expect(hidden).toHaveLength(3)
    for (const row of hidden) expect(row.index).toBe(-1)
  })

  it('puts the drawn rows back in document order, moving only those out of place', () => {
    const { layer, draw, pool } = setUp()
    draw(range(0, 4))
    const now = draw(range(3, 7))
    const documentOrder = () => [...layer.children].map((el) => [...now].find(([, row]) => row.el === el)![0])
    expect(documentOrder()).toEqual([5, 6, 7, 3, 4])

    const moved: Element[] = []
    const insertBefore = layer.insertBefore.bind(layer)
    layer.insertBefore = <T extends Node>(node: T, child: Node | null) => {
      moved.push(node as unknown as Element)
      return insertBefore(node, child)
    }
    pool.order(layer)
    expect(documentOrder()).toEqual([3, 4, 5, 6, 7])
    expect(moved).toEqual([now.get(3)!.el, now.get(4)!.el])
  })
})
