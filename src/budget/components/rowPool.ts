/** A row of the list at its place in the scroll area. */
export interface PlacedRow {
  index: number
  start: number
}

/** What the pool needs of a row element: the element, and a way to take it out of use. */
export interface PooledRow {
  readonly el: Element
  hide(): void
}

interface Entry<R> {
  row: R
  /** The frame that last gave this element a row. */
  stamp: number
}

/**
 * The row elements of a virtual grid, kept for the grid's life: each row in sight keeps its
 * element from frame to frame, and a row coming in takes one that has left, so scrolling makes,
 * removes and moves no element.
 */
export class RowPool<R extends PooledRow> {
  private readonly entries: Entry<R>[] = []
  // Which element shows which row, now and in the frame before; kept and swapped, as a frame
  // should leave little garbage behind.
  private drawn = new Map<number, Entry<R>>()
  private spare = new Map<number, Entry<R>>()
  private stamp = 0

  constructor(private readonly make: () => R) {}

  get size(): number {
    return this.entries.length
  }

  /**
   * Draws the rows in sight of a list of `count` rows, each by `paint`; elements left over are
   * hidden. As many rows are drawn as the pool holds, while the list has them: the count in sight
   * changes by one as the scroll position crosses a row, and an element left over would be
   * emptied and filled again.
   */
  draw(
    inSight: readonly PlacedRow[],
    list: { count: number; rowHeight: number },
    paint: (row: R, item: PlacedRow) => void,
  ): void {
    while (this.entries.length < inSight.length) this.entries.push({ row: this.make(), stamp: 0 })
    const items = this.widened(inSight, list.count, list.rowHeight)
    const now = ++this.stamp
    this.spare.clear()
    for (const item of items) {
      const entry = this.drawn.get(item.index)
      if (!entry) continue
      entry.stamp = now
      this.spare.set(item.index, entry)
    }
    let free = 0
    for (const item of items) {
      let entry = this.spare.get(item.index)
      if (!entry) {
        while (this.entries[free].stamp === now) free++
        entry = this.entries[free]
        entry.stamp = now
        this.spare.set(item.index, entry)
      }
      paint(entry.row, item)
    }
    for (const entry of this.entries) if (entry.stamp !== now) entry.row.hide()
    const last = this.drawn
    this.drawn = this.spare
    this.spare = last
  }

  /**
   * Puts the drawn rows' elements back in row order inside `layer`, moving only those out of
   * place: swapped elements leave the document out of order, and a screen reader reads it so.
   */
  order(layer: Element): void {
    let before: Element | null = layer.firstElementChild
    for (const [, { row }] of [...this.drawn].sort((a, b) => a[0] - b[0])) {
      if (row.el !== before) layer.insertBefore(row.el, before)
      before = row.el.nextElementSibling
    }
  }

  private widened(items: readonly PlacedRow[], count: number, rowHeight: number): readonly PlacedRow[] {
    const more = Math.min(this.entries.length, count) - items.length
    if (more <= 0 || items.length === 0) return items
    const first = items[0]
    const last = items[items.length - 1]
    const after = Math.min(more, count - 1 - last.index)
    const placed = items.map((item) => ({ index: item.index, start: item.start }))
    for (let k = 1; k <= after; k++) placed.push({ index: last.index + k, start: last.start + k * rowHeight })
    for (let k = 1; k <= more - after; k++)
      placed.unshift({ index: first.index - k, start: first.start - k * rowHeight })
    return placed
  }
}
