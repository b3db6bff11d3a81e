// The plain TypeScript check of tests does not include the app's declaration of .vue modules.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../env.d.ts" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw, nextTick } from 'vue'
import VirtualGrid from './VirtualGrid.vue'
import InlineGrid from './InlineGrid.vue'
import { ORDER_DELAY_MS } from './scrollFrame'
import { budgetGrids, categoryGrid, type GridDef, type RowValues } from '../budgetGrids'
import { SCREEN, itemisedRows as itemised, landscapeGrids, mountGrid, pinch, scrolled } from '../../test/budgetGrid'

landscapeGrids()
const mount = (grid: GridDef, rows: readonly RowValues[]) => mountGrid(VirtualGrid, grid, rows)

describe('budget grid', () => {
  it('draws the heading row and a known row formatted', async () => {
    const { text, bodyRows, cells } = mount(budgetGrids.itemised, itemised(3))
    await nextTick()
    expect(text('[role=columnheader]')).toEqual([
      '清单、定额号',
      '项目名称',
      '专业',
      '类别',
      '单位',
      '工程量表达式',
      '工程量',
      '单价',
    ])
    expect(cells(bodyRows()[0])).toEqual(['0101010', '平整场地', '建筑', '清', 'm2', '12*3', '2.500000', '1,000.00'])
  })

  it('keeps a 20,000-row grid to a few hundred elements, also zoomed out, and sizes the canvas for every row', async () => {
    const { root, bodyRows } = mount(
      budgetGrids.marketPrices,
      Array.from({ length: 20000 }, (_, i) => ({ bm: String(i) })),
    )
    await nextTick()
    const canvas = root.querySelector<HTMLElement>('.budget-grid__canvas')!
    expect(parseFloat(canvas.style.height)).toBe(40 * 20001)
    expect(root.querySelectorAll('*').length).toBeLessThan(1500)
    expect(bodyRows().length).toBeGreaterThan(0)

    await pinch(root.querySelector('.budget-grid')!, 200, 20)
    expect(parseFloat(canvas.style.height)).toBe(20 * 20001)
    expect(root.querySelectorAll('*').length).toBeLessThan(1500)
  })

  it('scales widths, row heights and text together under a pinch, within its bounds', async () => {
    const { root, bodyRows } = mount(budgetGrids.itemised, itemised(5))
    await nextTick()
    const grid = root.querySelector<HTMLElement>('.budget-grid')!
    const canvas = root.querySelector<HTMLElement>('.budget-grid__canvas')!
    const firstCell = () => bodyRows()[0].querySelector<HTMLElement>('[role=cell]')!
    expect(canvas.style.width).toBe(
      `${Math.round(SCREEN * 0.2) + Math.round(SCREEN * 0.4) + 3 * Math.round(SCREEN * 0.1) + 3 * Math.round(SCREEN * 0.2)}px`,
    )
    expect(firstCell().style.width).toBe(`${Math.round(SCREEN * 0.2)}px`)

    await pinch(grid, 100, 200)
    expect(firstCell().style.width).toBe(`${Math.round(SCREEN * 0.2 * 2)}px`)
    expect(canvas.style.getPropertyValue('--grid-row')).toBe('80px')
    expect(canvas.style.getPropertyValue('--grid-font')).toBe('24px')

    await pinch(grid, 100, 1000)
    expect(canvas.style.getPropertyValue('--grid-font')).toBe('36px')
    await pinch(grid, 1000, 10)
    expect(canvas.style.getPropertyValue('--grid-font')).toBe('6px')
  })

  it('keeps the elements of rows in sight while it scrolls, and draws only those near the scroll position', async () => {
    const { root, bodyRows } = mount(budgetGrids.itemised, itemised(200))
    await nextTick()
    const grid = root.querySelector<HTMLElement>('.budget-grid')!
    const third = bodyRows().find((r) => r.getAttribute('data-row') === '3')!
    third.setAttribute('data-state', 'kept')
    grid.scrollTop = 40 * 2
    await scrolled(grid)
    expect(root.querySelector('[data-row="3"]')!.getAttribute('data-state')).toBe('kept')
    grid.scrollTop = 40 * 100
    await scrolled(grid)
    const shown = bodyRows().map((r) => Number(r.getAttribute('data-row')))
    expect(Math.min(...shown)).toBeGreaterThan(90)
    expect(Math.max(...shown)).toBeLessThan(110)
  })

  it('hands the elements of rows leaving one end to the rows coming in at the other', async () => {
    const { root, bodyRows } = mount(budgetGrids.itemised, itemised(200))
    await nextTick()
    const grid = root.querySelector<HTMLElement>('.budget-grid')!
    grid.scrollTop = 40 * 3
    await scrolled(grid)
    const before = new Set(bodyRows())
    for (const top of [40 * 4, 40 * 7, 40 * 12]) {
      grid.scrollTop = top
      await scrolled(grid)
      // The same elements, by identity, showing other rows.
      expect(bodyRows().filter((r) => !before.has(r))).toHaveLength(0)
      expect(bodyRows()).toHaveLength(before.size)
    }
    const row = root.querySelector('[data-row="14"]')!
    expect(row.querySelectorAll('[role=cell]')[0].textContent).toBe('01010114')
    expect(row.getAttribute('aria-rowindex')).toBe('16')
  })

  it('puts the rows in sight back in document order once the grid stands still, keeping their elements', async () => {
    // Frames stay real: the grid draws in them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { root, bodyRows } = mount(budgetGrids.itemised, itemised(200))
      await nextTick()
      const grid = root.querySelector<HTMLElement>('.budget-grid')!
      grid.scrollTop = 40 * 4
      await scrolled(grid)
      const elements = new Set(bodyRows())
      grid.scrollTop = 40 * 9
      await scrolled(grid)
      const order = () => bodyRows().map((r) => Number(r.getAttribute('data-row')))
      expect(order()).not.toEqual([...order()].sort((a, b) => a - b))
      vi.advanceTimersByTime(ORDER_DELAY_MS)
      expect(order()).toEqual([...order()].sort((a, b) => a - b))
      expect(bodyRows().every((r) => elements.has(r))).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('follows the screen width after a rotation', async () => {
    const { bodyRows } = mount(budgetGrids.itemised, itemised(1))
    await nextTick()
    window.innerWidth = 390
    window.dispatchEvent(new Event('resize'))
    await nextTick()
    await nextTick()
    expect(bodyRows()[0].querySelector<HTMLElement>('[role=cell]')!.style.width).toBe(`${Math.round(390 * 0.2)}px`)
  })

  it('reports a tapped row with its index and highlights it', async () => {
    const rows = itemised(4)
    const { bodyRows, taps } = mount(budgetGrids.itemised, rows)
    await nextTick()
    bodyRows()[2].querySelectorAll<HTMLElement>('[role=cell]')[1].click()
    await nextTick()
    expect(taps).toEqual([[rows[2], 2]])
    expect(bodyRows().map((r) => r.classList.contains('budget-grid__row--selected'))).toEqual([
      false,
      false,
      true,
      false,
    ])
  })

  it('shows other rows from the top, without the highlight, keeping the columns in sight', async () => {
    const { root, bodyRows, props } = mount(budgetGrids.itemised, itemised(50))
    await nextTick()
    const grid = root.querySelector<HTMLElement>('.budget-grid')!
    ;(bodyRows()[1] as HTMLElement).click()
    grid.scrollTop = 400
    grid.scrollLeft = 200
    props.value = { ...props.value, rows: markRaw(itemised(50)) }
    await nextTick()
    expect(bodyRows().some((r) => r.classList.contains('budget-grid__row--selected'))).toBe(false)
    expect([grid.scrollTop, grid.scrollLeft]).toEqual([0, 200])
  })

  it('leaves no cell of a row element out of use when a shorter list comes', async () => {
    const { root, bodyRows, cells, props } = mount(budgetGrids.itemised, itemised(50))
    await nextTick()
    props.value = { ...props.value, rows: markRaw(itemised(2)) }
    await nextTick()
    expect(bodyRows().map((r) => r.getAttribute('data-row'))).toEqual(['0', '1'])
    expect([...root.querySelectorAll('[role=cell]')].every((c) => c.closest('[data-row]'))).toBe(true)
    props.value = { ...props.value, rows: markRaw(itemised(50)) }
    await nextTick()
    expect(cells(bodyRows()[5])).toEqual(['0101015', '平整场地', '建筑', '清', 'm2', '12*3', '2.500000', '1,000.00'])
  })

  it('shows the heading row alone before rows arrive', async () => {
    const { text, bodyRows } = mount(budgetGrids.feeVariables, [])
    await nextTick()
    expect(text('[role=columnheader]')).toEqual(['序号', '名称', '计算结果'])
    expect(bodyRows()).toEqual([])
  })

  it('draws the columns in sight, and their headings with them, as the grid scrolls sideways', async () => {
    const { root, text, bodyRows, cells } = mount(budgetGrids.fees, [{ FEEXH: '1', FEEREMARK: 'GS-01' }])
    await nextTick()
    expect(text('[role=columnheader]')).not.toContain('规税编号')
    const grid = root.querySelector<HTMLElement>('.budget-grid')!
    grid.scrollLeft = Math.round(SCREEN * 1.2)
    await scrolled(grid)
    expect(text('[role=columnheader]').at(-1)).toBe('规税编号')
    expect(text('[role=columnheader]')).not.toContain('编号')
    expect(cells(bodyRows()[0]).at(-1)).toBe('GS-01')
  })

  it('draws flags as ticked and empty circles, and running numbers from 1', async () => {
    // Narrow columns of the other items' grid: the flag is in sight from the start.
    const { bodyRows, root } = mount(budgetGrids.otherItems, [
      { id: '7', jg: 1 },
      { id: '3', jg: '0' },
      { id: '5', jg: 2 },
      { id: '6', jg: '' },
    ])
    await nextTick()
    const [first, second, third, fourth] = bodyRows()
    expect(bodyRows().map((r) => r.querySelectorAll('[role=cell]')[0].textContent)).toEqual(['1', '2', '3', '4'])
    const flag = (row: Element) =>
      row.querySelector('[aria-colindex="9"] [role=img]')?.getAttribute('aria-label') ?? null
    expect([first, second, third, fourth].map(flag)).toEqual(['是', '否', null, null])
    expect(root.querySelectorAll('.budget-grid__flag--on').length).toBe(1)
  })

  it('gives the category grid its headings from lbs and its cells from xCount, apart', async () => {
    const grid = categoryGrid(['一类', '二类', '三类'], [1, '2'])
    const { text, bodyRows, cells } = mount(grid, [
      { xh: '1', lbmc: '建筑工程', jzl: '1', x1: 3.5, x2: '2.8', x3: 'never' },
    ])
    await nextTick()
    expect(text('[role=columnheader]')).toEqual(['编号', '类别名称', '建筑类', '一类', '二类', '三类'])
    expect(cells(bodyRows()[0])).toEqual(['1', '建筑工程', '', '3.5', '2.8'])
  })
})

describe('the whole text of a cell', () => {
  const long = '对分包单位进行管理、协调,并按要求提供施工现场配合及竣工资料汇总整理等服务'
  const pointer = (el: Element, type: string, x = 10, y = 10, init: PointerEventInit = {}) =>
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, isPrimary: true, button: 0, ...init }),
    )
  const reader = () => document.body.querySelector('[role=dialog]')
  const nameCell = (rows: Element[]) => rows[1].querySelector('[aria-colindex="2"]')!

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The inline table shares its reader with the grid.
  it.each(['scroll', 'inline'] as const)(
    'shows under a held press with its heading, and the tap after it is no row tap (%s)',
    async (mode) => {
      const rows = itemised(3).map((r, i) => (i === 1 ? { ...r, zmmc: long } : r))
      const grid = mode === 'scroll' ? budgetGrids.itemised : budgetGrids.daywork
      const { bodyRows, taps } = mountGrid(
        mode === 'scroll' ? VirtualGrid : InlineGrid,
        grid,
        mode === 'scroll' ? rows : [{}, { mc: long }],
      )
      await nextTick()
      const cell = nameCell(bodyRows())
      pointer(cell, 'pointerdown')
      vi.advanceTimersByTime(300)
      expect(reader()).toBeNull()
      vi.advanceTimersByTime(200)
      await nextTick()
      expect(reader()!.getAttribute('aria-label')).toBe('项目名称')
      expect(reader()!.querySelector('p')!.textContent).toBe(long)
      pointer(cell, 'pointerup')
      ;(cell as HTMLElement).click()
      expect(taps).toEqual([])

      reader()!.querySelector('button')!.click()
      await nextTick()
      expect(reader()).toBeNull()
      ;(cell as HTMLElement).click()
      expect(taps.map(([, i]) => i)).toEqual([1])
    },
  )

  it('shows nothing for a press that drifts, ends early or meets a second finger; a right click shows it at once', async () => {
    const { bodyRows, root } = mount(budgetGrids.itemised, itemised(3))
    await nextTick()
    const cell = nameCell(bodyRows())
    const ended = [
      () => pointer(cell, 'pointermove', 30, 10),
      () => pointer(cell, 'pointerup'),
      () => pointer(cell, 'pointerdown', 50, 10, { isPrimary: false }),
      () => root.querySelector('.budget-grid')!.dispatchEvent(new Event('scroll')),
    ]
    for (const end of ended) {
      pointer(cell, 'pointerdown')
      vi.advanceTimersByTime(200)
      end()
      vi.advanceTimersByTime(1000)
      await nextTick()
      expect(reader()).toBeNull()
    }
    cell.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await nextTick()
    expect(reader()!.querySelector('p')!.textContent).toBe('平整场地')
  })

  it('reads a heading alone, and a flag as 是 or 否', async () => {
    const { root, bodyRows } = mount(budgetGrids.otherItems, [{ id: '1', jg: 1 }])
    await nextTick()
    root
      .querySelector('[role=columnheader][aria-colindex="3"]')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }))
    await nextTick()
    expect([reader()!.getAttribute('aria-label'), reader()!.querySelector('p')]).toEqual(['项目名称', null])
    reader()!.querySelector('button')!.click()
    bodyRows()[0]
      .querySelector('[aria-colindex="9"]')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }))
    await nextTick()
    expect(reader()!.textContent).toContain('甲供是')
  })
})
