import type { CDPSession, Locator, Page } from '@playwright/test'
import { budgetGrids, cellContent, type GridDef } from '../src/budget/budgetGrids'
import { test, expect, grid, openDemoBudget, openTile, screenTitle, shot as screenShot } from './fixtures'
import { api } from '../contract/api'

// A phone of 360 × 740 held sideways, as the budget view is.
const landscape = { width: 740, height: 360 }

/** What one cell of a grid shows, and whether it shows all of it where it stands. */
interface SeenCell {
  text: string
  cut: boolean
}

/**
 * Every cell of a grid, scrolled through in both directions: its text, keyed "row:column" (the
 * heading row is "h"), and whether the text is cut where it stands.
 */
function scan(table: Locator): Promise<Record<string, SeenCell>> {
  return table.evaluate(async (grid) => {
    const seen: Record<string, { text: string; cut: boolean }> = {}
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const collect = () => {
      for (const cell of grid.querySelectorAll<HTMLElement>('[role=cell], [role=columnheader]')) {
        const text = cell.querySelector<HTMLElement>('.budget-grid__text')
        if (!text) continue
        const row =
          cell.getAttribute('role') === 'columnheader' ? 'h' : cell.closest('[data-row]')!.getAttribute('data-row')
        const cut =
          text.scrollHeight > text.clientHeight + 1 ||
          text.scrollWidth > text.clientWidth + 1 ||
          cell.scrollWidth > cell.clientWidth + 1
        seen[`${row}:${Number(cell.getAttribute('aria-colindex')) - 1}`] = { text: text.textContent ?? '', cut }
      }
    }
    const scrolls = grid.scrollHeight > grid.clientHeight || grid.scrollWidth > grid.clientWidth
    if (!scrolls || getComputedStyle(grid).overflow === 'visible') {
      collect()
      return seen
    }
    for (let top = 0; ; top += Math.max(1, grid.clientHeight - 60)) {
      for (let left = 0; ; left += Math.max(1, grid.clientWidth - 60)) {
        grid.scrollTo(left, top)
        await frame()
        collect()
        if (left + grid.clientWidth >= grid.scrollWidth) break
      }
      if (top + grid.clientHeight >= grid.scrollHeight) break
    }
    grid.scrollTo(0, 0)
    await frame()
    return seen
  })
}

/** The texts a grid must show for these records, keyed as `scan` keys them. */
function expected(def: GridDef, rows: readonly Record<string, unknown>[]): Record<string, string> {
  const out: Record<string, string> = {}
  def.headings.forEach((h, c) => h.text && (out[`h:${c}`] = h.text))
  rows.forEach((row, r) =>
    def.columns.forEach((column, c) => {
      const content = cellContent(column, row, r)
      if (typeof content === 'string' && content) out[`${r}:${c}`] = content
    }),
  )
  return out
}

/** A finger held on the cell until the whole text shows; then the text shown, closed again. */
async function holdAndRead(
  page: Page,
  cdp: CDPSession,
  table: Locator,
  key: string,
  picture?: string,
): Promise<string> {
  const [row, col] = key.split(':')
  const selector =
    row === 'h'
      ? `[role=columnheader][aria-colindex="${Number(col) + 1}"]`
      : `[data-row="${row}"] [aria-colindex="${Number(col) + 1}"]`
  const cell = table.locator(selector)
  // Bring the cell into the grid's sight, as a finger scrolling to it would.
  await table.evaluate(
    (grid, [r, c]) => {
      const cols = [...grid.querySelectorAll<HTMLElement>('[role=columnheader]')]
      const head = cols.find((h) => h.getAttribute('aria-colindex') === String(Number(c) + 1))
      const rowHeight = grid.querySelector<HTMLElement>('[role=row]')?.offsetHeight ?? 40
      if (r !== 'h') grid.scrollTop = (Number(r) + 1) * rowHeight - rowHeight
      if (head) grid.scrollLeft = head.offsetLeft - 8
      else grid.scrollLeft = grid.scrollWidth
    },
    [row, col],
  )
  await cell.scrollIntoViewIfNeeded()
  const box = (await cell.boundingBox())!
  const gridBox = (await table.boundingBox())!
  const x = Math.round(
    Math.max(gridBox.x + 4, Math.min(box.x + box.width / 2, gridBox.x + gridBox.width - 4, landscape.width - 4)),
  )
  const y = Math.round(Math.max(gridBox.y + 4, Math.min(box.y + box.height / 2, gridBox.y + gridBox.height - 4)))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 0 }] })
  const reader = page.getByRole('dialog')
  await expect(reader).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  if (picture) await shot(page, picture)
  const heading = (await reader.locator('h3').count()) ? await reader.locator('h3').innerText() : ''
  const text = (await reader.locator('p').count()) ? await reader.locator('p').textContent() : heading
  // The whole text lies in the panel's sight, or in its own scrolling.
  expect(
    await reader
      .locator('p, h3')
      .last()
      .evaluate((el) => el.scrollWidth <= el.clientWidth + 1),
  ).toBe(true)
  await reader.getByRole('button', { name: '关闭' }).click()
  await expect(reader).toHaveCount(0)
  return text ?? ''
}

/** Reads every text of the grid: either it shows whole, or a held finger shows it whole. */
async function readEvery(
  page: Page,
  cdp: CDPSession,
  table: Locator,
  want?: Record<string, string>,
): Promise<string[]> {
  const seen = await scan(table)
  if (want) {
    const shown = Object.fromEntries(
      Object.entries(seen)
        .filter(([k]) => k in want)
        .map(([k, v]) => [k, v.text]),
    )
    expect(shown).toEqual(want)
  }
  const rowCount = Number(await table.getAttribute('aria-rowcount')) - 1
  if (rowCount > 0 && Object.keys(seen).some((k) => !k.startsWith('h'))) {
    // Every row was reached.
    expect(
      new Set(
        Object.keys(seen)
          .filter((k) => !k.startsWith('h'))
          .map((k) => k.split(':')[0]),
      ).size,
    ).toBe(rowCount)
  }
  const read: string[] = []
  for (const [key, cell] of Object.entries(seen)) {
    if (!cell.cut) continue
    expect(await holdAndRead(page, cdp, table, key)).toBe(cell.text)
    read.push(cell.text)
  }
  return read
}

const shot = (page: Page, name: string) => screenShot(page, `texts-${name}`)

/** The grid of this heading on the tab shown. */
const gridOf = (page: Page, heading: string) => grid(page, heading).filter({ visible: true })

test.describe('every text of the demo budget', () => {
  test.setTimeout(120_000)
  let replies: Record<string, Record<string, unknown>> = {}

  test.beforeEach(async ({ page, standin: _ }) => {
    replies = {}
    page.on('response', async (r) => {
      const name = new URL(r.url()).pathname.replace(/^\/api\/securi_/, '')
      if (r.request().method() === 'POST' && name.startsWith('get'))
        replies[name] = (await r.json().catch(() => ({}))) as Record<string, unknown>
    })
    await openTile(page, 'zhangsan', '项目查询')
    await expect(screenTitle(page, '工程列表')).toBeVisible()
    await page.setViewportSize(landscape)
    await openDemoBudget(page)
  })

  const rowsOf = (name: string, field: string) => (replies[name]?.[field] ?? []) as Record<string, unknown>[]

  test('can be read whole in the grids of the measures, other items, market prices and fees', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page)
    const tabs: [tab: string, heading: string, def: GridDef, reply: string, field: string][] = [
      ['措施项目', '单位', budgetGrids.measures, 'getCSInfo', 'csInfos'],
      ['措施项目', '结果', budgetGrids.measureVariables, 'getCS1BLInfo', 'cs1blInfos'],
      ['其它项目', '基数', budgetGrids.otherItems, 'getQTInfo', 'qtInfos'],
      ['调市场价', '暂估', budgetGrids.marketPrices, 'getGLJFJB', 'gljfjbInfos'],
      ['取费', '费用名称', budgetGrids.fees, 'getSummaryInfo', 'summaryInfos'],
      ['取费', '名称', budgetGrids.feeVariables, 'getSummaryBLInfo', 'summaryBLInfos'],
    ]
    const read: string[] = []
    for (const [tab, heading, def, reply, field] of tabs) {
      await page.getByRole('tab', { name: tab }).click()
      const table = gridOf(page, heading).first()
      await expect(table.getByRole('row')).not.toHaveCount(1)
      await shot(page, tab)
      read.push(...(await readEvery(page, cdp, table, expected(def, rowsOf(reply, field)))))
    }
    // The detail tables of every other item, drawn in the page: their rows grow to their text.
    await page.getByRole('tab', { name: '其它项目' }).click()
    const items = gridOf(page, '基数').first()
    const details = [
      budgetGrids.provisionalSums,
      budgetGrids.specialistWorks,
      budgetGrids.daywork,
      budgetGrids.contractingServices,
    ]
    const lists = ['zljemxbInfos', 'zygczgjInfos', 'jrgInfos', 'zcbfwfInfos']
    const longTexts = new Set<string>()
    for (const [r, item] of rowsOf('getQTInfo', 'qtInfos').entries()) {
      const answered = page.waitForResponse((res) => res.url().endsWith(api.getQTDetailInfo.path))
      await items.evaluate((grid, top) => (grid.scrollTop = top), r * 40)
      await items.locator(`[data-row="${r}"] [aria-colindex="3"]`).click()
      const body = (await (await answered).json()) as Record<string, Record<string, unknown>[] | undefined>
      const tables = page.locator('.other-items__detail')
      await expect(tables).toHaveCount(lists.filter((l) => body[l]?.length).length)
      let t = 0
      for (const [k, list] of lists.entries()) {
        if (!body[list]?.length) continue
        const seen = await scan(tables.nth(t++))
        const want = expected(details[k], body[list]!)
        expect(Object.fromEntries(Object.keys(want).map((key) => [key, seen[key]]))).toEqual(
          Object.fromEntries(Object.entries(want).map(([key, text]) => [key, { text, cut: false }])),
        )
        for (const text of Object.values(want)) if (text.length > 12) longTexts.add(text)
      }
      if (item.pointNo === 'QT08') {
        await page.getByRole('tabpanel', { name: '其它项目' }).evaluate((el) => el.scrollTo(0, 300))
        await shot(page, 'other-item-details')
      }
      expect(item).toBeTruthy()
    }
    // The texts that a fixed row used to cut.
    for (const text of ['工程量清单中工程量偏差和设计变更', '综合布线、安防监控、公共广播系统的供应与安装'])
      expect(longTexts).toContain(text)
    expect([...longTexts].some((t) => t.startsWith('对分包单位进行管理、协调'))).toBe(true)
    await cdp.detach()
  })

  test('can be read whole in the itemised grid and in the assistant sections of every row', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page)
    await page.getByRole('tab', { name: '分部分项' }).click()
    const items = gridOf(page, '清单、定额号').first()
    await expect(items.getByRole('row')).not.toHaveCount(1)
    await shot(page, 'itemised')
    const read = await readEvery(
      page,
      cdp,
      items,
      expected(budgetGrids.itemised, rowsOf('getProjectDataInfo', 'projectDatas')),
    )

    const assistant = (title: string) =>
      page.getByRole('group', { name: '辅助信息' }).getByRole('button', { name: title })
    const pricing = page.waitForResponse((res) => res.url().endsWith(api.getQFGSInfo.path))
    await assistant('计价程序').click()
    await pricing
    read.push(
      ...(await readEvery(
        page,
        cdp,
        gridOf(page, '建筑类工程计算公式').first(),
        expected(budgetGrids.pricingProcedure, rowsOf('getQFGSInfo', 'QFGSInfos')),
      )),
    )
    await assistant('类别设置').click()
    read.push(...(await readEvery(page, cdp, gridOf(page, '类别名称').first())))

    const rows = rowsOf('getProjectDataInfo', 'projectDatas')
    for (const r of rows.keys()) {
      const answered = page.waitForResponse((res) => res.url().endsWith(api.getProjectMachineInfo.path))
      await items.evaluate((grid, top) => (grid.scrollTop = top), r * 40)
      await items.locator(`[data-row="${r}"] [aria-colindex="1"]`).click()
      await answered
      await assistant('工料换算').click()
      read.push(...(await readEvery(page, cdp, gridOf(page, '工料机名称').first())))
      await assistant('工程量公式').click()
      read.push(...(await readEvery(page, cdp, gridOf(page, '计算公式').first())))
      // The three texts wrap in the page.
      await assistant('项目特征').click()
      const features = page.getByRole('region', { name: '项目特征' }).locator('p')
      expect(
        await features.evaluateAll((ps) =>
          ps.every((p) => p.scrollHeight <= p.clientHeight + 1 && p.scrollWidth <= p.clientWidth + 1),
        ),
      ).toBe(true)
    }
    // A held finger shows any cell whole, cut or not, and the tap after it selects nothing.
    await page.getByRole('tab', { name: '分部分项' }).click()
    await items.evaluate((grid) => grid.scrollTo(0, 0))
    expect(await holdAndRead(page, cdp, items, '1:5', 'reader')).toBe(
      rowsOf('getProjectDataInfo', 'projectDatas')[1].gclbds,
    )
    await expect(items.locator('[data-row="1"].budget-grid__row--selected')).toHaveCount(0)
    await cdp.detach()
  })
})
