import type { CellContent } from '../budgetFormat'
import { cellParts } from './gridBody'

/** A drawn column: its index, classes and place, made once per set of columns in sight. */
export interface PlacedColumn {
  index: number
  className: string
  left: number
  width: number
  /** How many characters surely fit on one line of the column: a longer text may need cutting. */
  fits: number
}

const ROW_CLASS = 'budget-grid__row'
const SELECTED_CLASS = 'budget-grid__row--selected'
// Only a text that may run past one line is cut after two: the cut costs a clip and a layout of
// its own for every cell that has it, and most cells hold a short text.
const SHORT_CLASS = 'budget-grid__text'
const LONG_CLASS = 'budget-grid__text budget-grid__text--cut'

/** Writes a cell's content into its element, changing only what differs from what it shows. */
function fill(cell: HTMLElement, content: CellContent | undefined, fits: number): void {
  const parts = cellParts(content)
  const shown = cell.firstElementChild as HTMLElement | null
  if (!parts) {
    if (shown) cell.replaceChildren()
    return
  }
  if (parts.text !== undefined) {
    const className = parts.text.length > fits ? LONG_CLASS : SHORT_CLASS
    if (shown && !shown.hasAttribute('role')) {
      const node = shown.firstChild as Text
      if (node.data !== parts.text) node.data = parts.text
      if (shown.className !== className) shown.className = className
      return
    }
    const span = document.createElement('span')
    span.className = className
    span.append(parts.text)
    cell.replaceChildren(span)
    return
  }
  let flag = shown
  if (!flag || flag.getAttribute('role') !== 'img') {
    flag = document.createElement('span')
    flag.setAttribute('role', 'img')
    cell.replaceChildren(flag)
  }
  if (flag.className !== parts.className) flag.className = parts.className
  if (flag.getAttribute('aria-label') !== parts.label) flag.setAttribute('aria-label', parts.label!)
}

/**
 * One row element of a virtual grid, kept for the grid's life. A row coming into sight takes the
 * element of one that has left: its place and texts are written into it, so scrolling makes,
 * removes and moves no element, and the framework's patching is not on the scroll's path.
 */
export default class VirtualRow {
  readonly el: HTMLDivElement
  private cells: HTMLDivElement[] = []
  private columns: readonly PlacedColumn[] = []
  private content: readonly CellContent[] | null = null
  private index = -1
  private start = NaN
  private selected = false

  constructor(parent: HTMLElement) {
    this.el = document.createElement('div')
    this.el.className = ROW_CLASS
    this.el.setAttribute('role', 'row')
    parent.append(this.el)
  }

  /** Shows row `index` at `start`, with its cells in the columns in sight. */
  draw(
    index: number,
    start: number,
    columns: readonly PlacedColumn[],
    content: readonly CellContent[],
    selected: boolean,
  ): void {
    const fresh = columns === this.columns ? null : this.place(columns)
    if (content !== this.content) {
      columns.forEach((c, i) => fill(this.cells[i], content[c.index], c.fits))
      this.content = content
    } else if (fresh) {
      for (const i of fresh) fill(this.cells[i], content[columns[i].index], columns[i].fits)
    }
    if (start !== this.start) {
      this.el.style.transform = `translateY(${start}px)`
      this.start = start
    }
    if (index !== this.index) {
      if (this.index < 0) this.el.hidden = false
      this.el.setAttribute('data-row', String(index))
      this.el.setAttribute('aria-rowindex', String(index + 2))
      this.index = index
    }
    if (selected !== this.selected) {
      this.el.classList.toggle(SELECTED_CLASS, selected)
      this.selected = selected
    }
  }

  /** Out of use, while the list is shorter than the pool: nothing of it shows or counts as a cell. */
  hide(): void {
    if (this.index < 0) return
    this.el.hidden = true
    this.el.removeAttribute('data-row')
    this.el.replaceChildren()
    this.cells = []
    this.columns = []
    this.content = null
    this.index = -1
  }

  /** Cells for these columns, in their order, keeping those of columns still in sight; the new ones' places. */
  private place(columns: readonly PlacedColumn[]): number[] {
    const kept = new Map<number, HTMLDivElement>()
    this.columns.forEach((c, i) => kept.set(c.index, this.cells[i]))
    const fresh: number[] = []
    const cells = columns.map((c, i) => {
      let cell = kept.get(c.index)
      if (cell) kept.delete(c.index)
      else {
        cell = document.createElement('div')
        cell.setAttribute('role', 'cell')
        cell.setAttribute('aria-colindex', String(c.index + 1))
        fresh.push(i)
      }
      if (cell.className !== c.className) cell.className = c.className
      const left = c.left + 'px'
      const width = c.width + 'px'
      if (cell.style.left !== left) cell.style.left = left
      if (cell.style.width !== width) cell.style.width = width
      return cell
    })
    for (const cell of kept.values()) cell.remove()
    // In column order, moving only what is out of it.
    let next: ChildNode | null = null
    for (let i = cells.length - 1; i >= 0; i--) {
      if (cells[i].parentNode !== this.el || cells[i].nextSibling !== next) this.el.insertBefore(cells[i], next)
      next = cells[i]
    }
    this.cells = cells
    this.columns = columns
    return fresh
  }
}
