/**
 * What the two budget grids share: the rows as received, each row's cells formatted once, a row
 * tap, and the whole text of a cell under a held press or a right click.
 */
import { computed, onBeforeUnmount, ref, shallowRef, toRaw, watch } from 'vue'
import { cellContent, type Align, type GridDef, type RowValues } from '../budgetGrids'
import type { CellContent } from '../budgetFormat'
import { LongPress } from './longPress'
import type { Reading } from './CellReader.vue'
import './budgetGrid.css'

const alignClass = {
  left: 'budget-grid__cell--left',
  center: 'budget-grid__cell--center',
  right: 'budget-grid__cell--right',
} as const
const first = (column: number) => (column === 0 ? ' budget-grid__cell--first' : '')
/** The classes of a body cell of `column`, the first ruled on its left too. */
export const cellClass = (align: Align, column: number) => `budget-grid__cell ${alignClass[align]}${first(column)}`
/** The classes of a heading cell of `column`. */
export const headClass = (column: number) => `budget-grid__cell budget-grid__cell--head${first(column)}`

/** Sizes at zoom 1, in points: two lines of text and their padding. */
export const ROW = 40
const FONT = 12
const LINE = 16
const PAD = 4

/** The sizes a grid's cells take from their grid, at `scale`. */
export const sizeVars = (scale: number) => ({
  '--grid-font': FONT * scale + 'px',
  '--grid-line': LINE * scale + 'px',
  '--grid-pad': PAD * scale + 'px',
  '--grid-row': Math.round(ROW * scale) + 'px',
})

/**
 * How many characters surely fit on one line of a cell `width` points wide at `scale`: none is
 * wider than a Chinese character, which is as wide as the font is high, give or take a tenth.
 */
export const fitsOnOneLine = (width: number, scale: number) =>
  Math.max(0, Math.floor((width - 2 * PAD * scale - 2) / (FONT * scale * 1.1)))

/** A column's width in points: a share of the screen width, at `scale`. */
export const sharePx = (share: number, screenWidth: number, scale = 1) =>
  Math.round((share / 100) * screenWidth * scale)

/** How a cell's content is drawn: a text, or a flag read out as 是 or 否; nothing for an empty text. */
export interface CellParts {
  className: string
  text?: string
  label?: string
}
export const TEXT_CLASS = 'budget-grid__text'
const FLAG_ON = { className: 'budget-grid__flag budget-grid__flag--on', label: '是' }
const FLAG_OFF = { className: 'budget-grid__flag', label: '否' }

export function cellParts(content: CellContent | undefined): CellParts | null {
  if (typeof content === 'string') return content ? { className: TEXT_CLASS, text: content } : null
  if (!content) return null
  return content.flag ? FLAG_ON : FLAG_OFF
}

export function useGridBody(
  props: { grid: GridDef; rows: readonly RowValues[] },
  onRowTap: (row: RowValues, index: number) => void,
) {
  // The rows are read, never watched inside: a reply of 20,000 records stays plain.
  const rows = computed(() => toRaw(props.rows))
  const selected = ref(-1)

  // Cells are formatted once per row, when the row is first drawn.
  let formatted = new WeakMap<object, CellContent[]>()
  watch(
    () => props.grid,
    () => (formatted = new WeakMap()),
  )
  watch(rows, () => (selected.value = -1))

  function cellsOf(index: number): CellContent[] {
    const row = rows.value[index]
    const key = (typeof row === 'object' && row !== null ? row : { index }) as object
    let cells = formatted.get(key)
    if (!cells) {
      cells = props.grid.columns.map((column) => cellContent(column, row ?? {}, index))
      formatted.set(key, cells)
    }
    return cells
  }

  function onTap(event: MouseEvent): void {
    if (press.swallowClick()) return
    const row = (event.target as Element | null)?.closest?.('[data-row]')
    if (!row) return
    const index = Number(row.getAttribute('data-row'))
    const record = rows.value[index]
    if (record === undefined) return
    selected.value = index
    onRowTap(record, index)
  }

  // The whole text of a cell, for a press held on it.
  const reading = shallowRef<Reading | null>(null)
  const press = new LongPress<Element>((cell) => read(cell))

  function readingOf(cell: Element): Reading | null {
    const col = Number(cell.getAttribute('aria-colindex')) - 1
    const heading = props.grid.headings[col]?.text ?? ''
    if (cell.getAttribute('role') === 'columnheader') return heading ? { heading, text: '' } : null
    const row = Number(cell.closest('[data-row]')?.getAttribute('data-row'))
    if (!(row >= 0 && row < rows.value.length)) return null
    const parts = cellParts(cellsOf(row)[col])
    const text = parts?.text ?? parts?.label ?? ''
    return text ? { heading, text } : null
  }
  function read(cell: Element): void {
    const found = readingOf(cell)
    if (found) reading.value = found
  }
  function closeReading(): void {
    reading.value = null
  }
  const cellAt = (event: Event) =>
    (event.target as Element | null)?.closest?.('[role=cell], [role=columnheader]') ?? null

  function onPointerDown(event: PointerEvent): void {
    const cell = cellAt(event)
    if (!event.isPrimary || event.button !== 0 || !cell) return press.cancel()
    press.down(event, cell)
  }
  // A mouse's right button, and on some phones the long press itself.
  function onContextMenu(event: MouseEvent): void {
    const cell = cellAt(event)
    if (!cell) return
    event.preventDefault()
    press.cancel()
    read(cell)
  }
  const pressHandlers = {
    pointerdown: onPointerDown,
    pointermove: (event: PointerEvent) => press.move(event),
    pointerup: () => press.cancel(),
    pointercancel: () => press.cancel(),
    contextmenu: onContextMenu,
  }
  function onReaderClick(): void {
    if (!press.swallowClick()) closeReading()
  }
  onBeforeUnmount(() => press.cancel())

  return { rows, selected, cellsOf, onTap, reading, press, pressHandlers, onReaderClick, closeReading }
}
