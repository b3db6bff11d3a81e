import { afterEach, beforeEach, vi } from 'vitest'
import { createApp, h, markRaw, nextTick, ref, type App, type Component } from 'vue'
import type { GridDef, RowValues } from '../budget/budgetGrids'

/** The screen's width: a phone in landscape. */
export const SCREEN = 844
let app: App | null = null

/** Lays the grids of the file's tests out as a phone in landscape would; happy-dom lays nothing out. */
export function landscapeGrids(): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(SCREEN)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return parseFloat(this.style.height) || 0
    })
    window.innerWidth = SCREEN
  })
  afterEach(() => {
    app?.unmount()
    app = null
    document.body.innerHTML = ''
  })
}

/** A grid component mounted with these rows; what it tapped, and readers of what it shows. */
export function mountGrid(component: Component, grid: GridDef, rows: readonly RowValues[]) {
  const taps: [RowValues, number][] = []
  const props = ref({ grid, rows: markRaw(rows) })
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp({
    render: () => h(component, { ...props.value, onRowTap: (row: RowValues, i: number) => taps.push([row, i]) }),
  })
  app.mount(root)
  const text = (selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent!.trim())
  const bodyRows = () => [...root.querySelectorAll('[role=row][data-row]')]
  return {
    root,
    taps,
    props,
    text,
    bodyRows,
    cells: (row: Element) => [...row.querySelectorAll('[role=cell]')].map((c) => c.textContent!.trim()),
  }
}

export const itemisedRows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    pointNo: `p${i}`,
    deh: `010101${i}`,
    zmmc: '平整场地',
    zy: '建筑',
    lb: '清',
    zmdw: 'm2',
    gclbds: '12*3',
    gcl: 2.5,
    dj: '1000',
  }))

/** A scroll event, then the frame in which the grid reads where it stands. */
export async function scrolled(el: HTMLElement): Promise<void> {
  el.dispatchEvent(new Event('scroll'))
  await new Promise((r) => requestAnimationFrame(r))
  await nextTick()
}

/** Two fingers from `from` to `to` apart, as touch events, then the frame the grid waits for. */
export async function pinch(el: HTMLElement, from: number, to: number): Promise<void> {
  const touches = (d: number) => [
    { identifier: 1, clientX: 300 - d / 2, clientY: 100 },
    { identifier: 2, clientX: 300 + d / 2, clientY: 100 },
  ]
  const fire = (type: string, list: { clientX: number; clientY: number }[]) => {
    const event = new Event(type, { bubbles: true })
    Object.defineProperty(event, 'touches', { value: list })
    el.dispatchEvent(event)
  }
  fire('touchstart', touches(from))
  fire('touchmove', touches(to))
  fire('touchend', [])
  await new Promise((r) => requestAnimationFrame(r))
  await nextTick()
  await nextTick()
}
