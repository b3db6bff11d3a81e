// The budget view's eight tables drawn by the app's own grid from the stand-in's replies, all at
// once and all in sight, driven by bench/budgetView.ts.
import { createApp, defineComponent, h, markRaw, nextTick, shallowRef, type Component } from 'vue'
import VirtualGrid from '../../src/budget/components/VirtualGrid.vue'
import { budgetGrids, type GridDef, type RowValues } from '../../src/budget/budgetGrids'
import { api } from '../../contract/api'
import { check, type Decoder } from '../../contract/decode'
import { entryTables } from '../../contract/rules'
import { encodeForm } from '../../src/common/formEncoding'
import '../../src/styles/app.css'

// the information table is a list of lines, not a grid
const gridOf: Record<(typeof entryTables)[number][0], GridDef | null> = {
  getProjectInfo: null,
  getProjectDataInfo: budgetGrids.itemised,
  getCSInfo: budgetGrids.measures,
  getCS1BLInfo: budgetGrids.measureVariables,
  getQTInfo: budgetGrids.otherItems,
  getGLJFJB: budgetGrids.marketPrices,
  getSummaryInfo: budgetGrids.fees,
  getSummaryBLInfo: budgetGrids.feeVariables,
}
const tables = entryTables.map(([name, member]) => [name, member, gridOf[name]] as const)

const rows = tables.map(() => shallowRef<readonly RowValues[]>([]))

const Page = defineComponent(
  () => () =>
    h('div', { class: 'bench-budget', style: 'height:100%;overflow-y:auto' }, [
      h(
        'div',
        { class: 'bench-info' },
        rows[0].value.map((e, i) => h('p', { key: i }, String((e as Record<string, unknown>)._key ?? ''))),
      ),
      ...tables
        .slice(1)
        .map(([name, , grid], i) =>
          h('section', { key: name, 'data-table': name }, [
            h(VirtualGrid as Component, { grid: grid as GridDef, rows: rows[i + 1].value }),
          ]),
        ),
    ]),
)
createApp(Page).mount('#app')

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))

async function post(name: (typeof tables)[number][0], mdbPath: string): Promise<string> {
  const res = await fetch(api[name].path, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
    body: encodeForm({ mdbPath }),
  })
  return res.text()
}

/** What one run measured, in ms: from the last reply to the frame that shows every table. */
export interface BudgetRun {
  ms: number
  parse: number
  decode: number
  bytes: number
  rows: number[]
}

declare global {
  interface Window {
    benchBudget(mdbPath: string, together: boolean): Promise<BudgetRun>
  }
}

/**
 * Asks for the eight tables and shows each as its reply comes, as the view does, or, with
 * `together`, holds them until the last is in and shows all eight in one go, the worst case of
 * their arrival. Parsing and checking are timed apart.
 */
window.benchBudget = async (mdbPath, together) => {
  rows.forEach((r) => (r.value = []))
  await frame()
  let parse = 0
  let decode = 0
  let bytes = 0
  let last = 0
  const show = (i: number, body: string) => {
    const [name, member] = tables[i]
    const t0 = performance.now()
    const json: unknown = JSON.parse(body)
    const t1 = performance.now()
    const decoded = check(api[name].reply as unknown as Decoder<Record<string, unknown>>, json)
    parse += t1 - t0
    decode += performance.now() - t1
    bytes += body.length
    if (!decoded.ok) throw new Error(`${name}: ${decoded.reason}`)
    rows[i].value = markRaw((decoded.value[member] as RowValues[]) ?? [])
  }
  const bodies = await Promise.all(
    tables.map(([name], i) =>
      post(name, mdbPath).then((body) => {
        last = performance.now()
        if (!together) show(i, body)
        return body
      }),
    ),
  )
  if (together) {
    last = performance.now()
    bodies.forEach((body, i) => show(i, body))
  }
  await nextTick()
  await frame()
  return { ms: performance.now() - last, parse, decode, bytes, rows: rows.map((r) => r.value.length) }
}

declare global {
  interface Window {
    /** The floor of the view's entry: from a touch on the page to the same replies parsed and their first rows drawn plainly. */
    benchPlainBudget(mdbPath: string, firstRows: number): Promise<number>
  }
}

window.benchPlainBudget = (mdbPath, firstRows) =>
  new Promise((resolve) => {
    const plain = document.getElementById('plain') ?? document.body.appendChild(document.createElement('div'))
    plain.id = 'plain'
    plain.replaceChildren()
    document.addEventListener(
      'touchstart',
      (e) => {
        const tapAt = e.timeStamp
        void Promise.all(
          tables.map(([name, member]) =>
            post(name, mdbPath).then((body) => {
              const list = ((JSON.parse(body) as Record<string, unknown>)[member] as Record<string, unknown>[]) ?? []
              const table = plain.appendChild(document.createElement('div'))
              for (const row of list.slice(0, firstRows)) {
                const line = table.appendChild(document.createElement('div'))
                line.style.cssText = 'display:flex;white-space:nowrap'
                for (const value of Object.values(row)) {
                  const cell = line.appendChild(document.createElement('span'))
                  cell.style.cssText = 'flex:none;width:80px;overflow:hidden;border:1px solid #ddd'
                  cell.textContent = String(value ?? '')
                }
              }
            }),
          ),
        )
          .then(frame)
          .then(() => resolve(performance.now() - tapAt))
      },
      { once: true, capture: true },
    )
  })
