import type { Locator, Page, Route } from '@playwright/test'
import { api } from '../contract/api'
import { entryTables } from '../contract/rules'
import { testHooks } from '../contract/testHooks'
import {
  test,
  expect,
  apiLog,
  grid,
  openDemoBudget,
  openTile,
  projectCard,
  school,
  screenTitle,
  scrollToBottom,
  seriousFindings,
  serviceSession,
  shot,
  unitPicker as picker,
} from './fixtures'
import type { StandIn } from './standin'

const landscape = { width: 844, height: 390 }

/** Records every orientation lock the page asks for; the browser itself still refuses them. */
async function watchLocks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const locks: string[] = []
    Object.defineProperty(window, '__locks', { value: locks })
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    const original = orientation.lock?.bind(orientation)
    orientation.lock = (o: string) => {
      locks.push(o)
      return original ? original(o) : Promise.reject(new DOMException('no lock', 'NotSupportedError'))
    }
  })
  return () => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks.slice())
}

async function enterList(page: Page) {
  await openTile(page, 'zhangsan', '项目查询')
  await expect(screenTitle(page, '工程列表')).toBeVisible()
}

// The cards are buttons named by their project alone: every card of the list is found by its class.
const cards = (page: Page) => page.locator('.projects__card')
const entry = (page: Page, name: string) => picker(page).getByText(name, { exact: true })
// the picker's entries, without its close button
const entries = (page: Page) => picker(page).getByRole('button').filter({ hasText: /./ })

/** From the list, turned landscape, to the budget of 教学楼-建筑工程. */
async function openBudget(page: Page) {
  await page.setViewportSize(landscape)
  await openDemoBudget(page)
}
/** The same grid, held by a mark of the test's own, however it scrolls and whatever it draws. */
async function heldGrid(page: Page, heading: string): Promise<Locator> {
  const table = grid(page, heading)
  await expect(table).toBeVisible()
  const mark = 'g' + Math.random().toString(36).slice(2)
  await table.evaluate((el, m) => el.setAttribute('data-held', m), mark)
  return page.locator(`[data-held="${mark}"]`)
}
const gridRow = (table: Locator, text: string) => table.getByRole('row').filter({ hasText: text }).first()
/** A row found by its text, held by its position so that it stays found when scrolled sideways. */
async function heldRow(table: Locator, text: string): Promise<Locator> {
  const row = gridRow(table, text)
  await expect(row).toBeVisible()
  return table.locator(`[role=row][aria-rowindex="${await row.getAttribute('aria-rowindex')}"]`)
}
const headings = (table: Locator) => table.getByRole('columnheader').allInnerTexts()

async function scrollGrid(table: Locator, to: 'start' | 'end') {
  await table.evaluate((el, end) => (el.scrollLeft = end ? el.scrollWidth : 0), to === 'end')
}

/** The service's own projects, asked for directly, as the oracle of what the list must show. */
async function serviceProjects(standin: StandIn, keyword = ''): Promise<string[]> {
  const s = await serviceSession(standin, 'zhangsan')
  const reply = await s.post<{ zjsprojects: { name: string }[] }>(api.getZjsprojects.path, {
    uid: s.uid,
    cid: s.cid,
    currentPage: '1',
    limitSize: '100',
    keyword,
  })
  return reply.zjsprojects.map((p) => p.name)
}

const noSeriousFindings = async (page: Page) => expect(await seriousFindings(page)).toEqual([])

/** Two fingers moving apart (factor > 1) or together over the middle of the element. */
async function pinch(page: Page, target: Locator, factor: number) {
  const box = (await target.boundingBox())!
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
  const at = (d: number) => [
    { x: Math.round(cx - d), y: Math.round(cy), id: 0 },
    { x: Math.round(cx + d), y: Math.round(cy), id: 1 },
  ]
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(60) })
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(60 * (1 + ((factor - 1) * i) / 10)),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('project list', () => {
  test('pages by ten to the end, searches on every change and on the button, and shows the placeholder', async ({
    page,
    standin,
  }) => {
    const log = apiLog(page)
    await enterList(page)
    const all = await serviceProjects(standin)
    expect(all.length).toBeGreaterThan(20)
    await expect(cards(page).first()).toBeVisible()
    expect(log.of('getZjsprojects')[0]).toMatchObject({ cid: '1', currentPage: '1', limitSize: '10', keyword: '' })
    await expect(async () => {
      await scrollToBottom(cards(page).last())
      expect(await cards(page).count()).toBe(all.length)
    }).toPass({ timeout: 15_000 })
    expect(await cards(page).allInnerTexts()).toEqual(all)
    await noSeriousFindings(page)

    // A name longer than the card wraps instead of being cut.
    const long = cards(page).filter({ hasText: '台州湾新区科创中心' })
    await long.scrollIntoViewIfNeeded()
    const oneLine = (await cards(page).filter({ hasText: '苏州星湖街综合管廊工程' }).boundingBox())!.height
    const lineHeight = await long.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    expect((await long.boundingBox())!.height).toBeGreaterThan(oneLine + 0.5 * lineHeight)
    expect(await long.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await shot(page, 'list')

    log.clear()
    await page.getByPlaceholder('搜索').pressSequentially('杭州')
    await expect
      .poll(() => log.of('getZjsprojects').map((f) => [f.currentPage, f.keyword]))
      .toEqual([
        ['1', '杭'],
        ['1', '杭州'],
      ])
    const found = await serviceProjects(standin, '杭州')
    await expect(cards(page)).toHaveText(found)
    log.clear()
    await page.getByRole('button', { name: '搜索', exact: true }).last().click()
    await expect.poll(() => log.of('getZjsprojects').map((f) => f.keyword)).toEqual(['杭州'])
    await page.getByPlaceholder('搜索').fill('没有这样的工程')
    await expect(page.getByText('暂时没有数据')).toBeVisible()
  })
})

test.describe('unit-project picker', () => {
  test('walks two levels, opens the budget in landscape with the eight tables, and back returns in portrait to a fresh list', async ({
    page,
    standin: _,
  }) => {
    const locks = await watchLocks(page)
    const log = apiLog(page)
    await enterList(page)
    await page.setViewportSize(landscape)
    await projectCard(page, school).click()
    await expect(picker(page).getByText('选择单位工程')).toBeVisible()
    await expect(entry(page, '教学楼')).toBeVisible()
    await noSeriousFindings(page)
    await entry(page, '教学楼').click()
    await expect(entry(page, '教学楼-安装工程')).toBeVisible()
    await expect(entry(page, '综合楼')).toBeHidden()
    log.clear()
    const address = page.waitForResponse(`**${api.getProjectMdbPath.path}`)
    await entry(page, '教学楼-建筑工程').click()
    const { mdbPath } = (await (await address).json()) as { mdbPath: string }
    await expect(screenTitle(page, '工程总览')).toBeVisible()
    await expect(page.getByRole('tab', { name: '工程信息', selected: true })).toBeVisible()
    await expect(page.getByText('杭州未来科技城第二中学新建工程-教学楼-建筑工程')).toBeVisible()
    expect(log.of('getProjectMdbPath')[0]).toEqual({ userId: '5', fileName: 'HZWL2Z-JXL-JZ-20240312.ys' })
    const entryCalls: string[] = entryTables.map(([name]) => name)
    await expect.poll(() => log.names().filter((n) => entryCalls.includes(n))).toEqual(entryCalls)
    for (const name of entryCalls) expect(log.of(name)[0].mdbPath).toBe(mdbPath)
    expect(await locks()).toEqual(['landscape'])
    await expect(picker(page)).toBeHidden()

    // Back: portrait, then the list from page 1 with an empty keyword and a closed, empty picker.
    log.clear()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(`**${api.getChildZjsprojects.path}`, async (route: Route) => {
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: '返回' }).click()
    await expect(screenTitle(page, '工程列表')).toBeVisible()
    expect(await locks()).toEqual(['landscape', 'portrait'])
    await expect(page.getByPlaceholder('搜索')).toHaveValue('')
    await expect(cards(page)).toHaveCount(10)
    expect([log.of('getZjsprojects')[0].currentPage, log.of('getZjsprojects')[0].keyword]).toEqual(['1', ''])
    await expect(picker(page)).toBeHidden()
    await projectCard(page, school).click()
    await expect(picker(page).getByText('选择单位工程')).toBeVisible()
    await expect(entries(page)).toHaveCount(0)
    release()
    await expect(entry(page, '教学楼')).toBeVisible()
  })

  test('a node with children and a file is descended into; a leaf without a file empties the picker, which only closes', async ({
    page,
    standin: _,
  }) => {
    const log = apiLog(page)
    await enterList(page)
    await projectCard(page, school).click()
    await entry(page, '综合楼').click()
    await expect(entry(page, '综合楼-建筑工程')).toBeVisible()
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(picker(page)).toBeHidden()
    await projectCard(page, school).click()
    await entry(page, '教学楼').click()
    await entry(page, '教学楼-装饰工程').click()
    await expect(entries(page)).toHaveCount(0)
    await expect(picker(page).getByText('选择单位工程')).toBeVisible()
    expect(log.names()).not.toContain('getProjectMdbPath')
    await expect(page.getByText('网络异常')).toBeHidden()
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(screenTitle(page, '工程列表')).toBeVisible()
  })

  // a refusal, and a success without a key: neither opens a budget
  for (const [mode, text] of [
    ['rspFail', '网络异常'],
    ['bare', '服务器返回数据异常'],
  ] as const) {
    test(`an address reply of ${mode} keeps the level open, and the next tap asks for both again`, async ({
      page,
      standin,
    }) => {
      const log = apiLog(page)
      await enterList(page)
      await projectCard(page, school).click()
      await entry(page, '教学楼').click()
      await standin.fault(api.getProjectMdbPath.path, mode)
      log.clear()
      await entry(page, '教学楼-建筑工程').click()
      await expect(page.getByText(text)).toBeVisible()
      await expect(entry(page, '教学楼-安装工程')).toBeVisible()
      expect(log.names()).toEqual(['getChildZjsprojects', 'getProjectMdbPath'])
      await entry(page, '教学楼-建筑工程').click()
      await expect(screenTitle(page, '工程总览')).toBeVisible()
      expect(log.names().slice(0, 4)).toEqual([
        'getChildZjsprojects',
        'getProjectMdbPath',
        'getChildZjsprojects',
        'getProjectMdbPath',
      ])
    })
  }

  test('a children reply without its list changes nothing: the level stays, no address is asked', async ({
    page,
    standin,
  }) => {
    const log = apiLog(page)
    await enterList(page)
    await projectCard(page, school).click()
    await entry(page, '教学楼').click()
    await standin.fault(api.getChildZjsprojects.path, 'bare')
    log.clear()
    await entry(page, '教学楼-建筑工程').click()
    await expect(page.getByText('服务器返回数据异常')).toBeVisible()
    await expect(entry(page, '教学楼-安装工程')).toBeVisible()
    expect(log.names()).toEqual(['getChildZjsprojects'])
  })
})

test.describe('budget view', () => {
  test.beforeEach(async ({ page, standin: _ }) => {
    await enterList(page)
  })

  test('every tab shows its grids with their headings and formatted cells', async ({ page }) => {
    await openBudget(page)
    const info = page.getByRole('tabpanel').filter({ hasText: '基本信息' })
    await expect(info.getByRole('heading', { name: '基本信息' })).toHaveCSS('font-weight', '700')
    await expect(page.getByText('杭州未来科技城管理委员会')).toBeVisible()
    await shot(page, 'tab-info')

    // tab, grid (by a heading), first headings, a known row, cells it shows
    const tabs: [string, string, string[], string, string[]][] = [
      [
        '分部分项',
        '清单、定额号',
        ['清单、定额号', '项目名称', '专业', '类别', '单位', '工程量表达式', '工程量', '单价'],
        '挖一般土方',
        ['010101002001', '10,875.390000', '11.89'],
      ],
      [
        '措施项目',
        '项目名称',
        ['序号', '项目名称', '单位', '计算公式', '基数'],
        '安全文明施工费',
        ['1', 'RGF+JXF', '2,218,037.89', '7.10'],
      ],
      ['措施项目', '结果', ['序号', '名称', '结果'], 'RGF 分部分项人工费', ['1', '1,797,367.67']],
      [
        '其它项目',
        '基数',
        ['', '序号', '项目名称', '单位', '计算公式', '基数', '费率(%)'],
        '暂列金额',
        ['1', 'ZLJE', '800,000.00'],
      ],
      [
        '调市场价',
        '暂估',
        ['暂估', '打印', '甲供', '编码', '工料机名称', '单位'],
        '二类人工',
        ['00030121', '工日', '2,259.8760'],
      ],
      [
        '取费',
        '费用名称',
        ['', '编号', '费用名称', '计算公式', '基数'],
        '分部分项工程费',
        ['1', 'FBFXHJ', '9,095,382.32'],
      ],
      ['取费', '名称', ['序号', '名称', '计算结果'], 'FBFXHJ 分部分项工程费合计', ['9,095,382.32']],
    ]
    for (const [tab, heading, first, rowText, shown] of tabs) {
      await page.getByRole('tab', { name: tab }).click()
      const table = await heldGrid(page, heading)
      await expect(gridRow(table, rowText)).toBeVisible()
      expect((await headings(table)).slice(0, first.length)).toEqual(first)
      for (const text of shown)
        await expect(gridRow(table, rowText).getByRole('cell', { name: text, exact: true }).first()).toBeVisible()
      await shot(page, `tab-${tab}-${heading}`)
    }

    // The last columns of the widest grid, reached by scrolling it sideways; flags as ticked and empty circles.
    await page.getByRole('tab', { name: '调市场价' }).click()
    const prices = await heldGrid(page, '暂估')
    const labour = await heldRow(prices, '二类人工')
    await expect(labour.getByRole('img', { name: '是' })).toHaveCount(1)
    await expect(labour.getByRole('img', { name: '否' })).toHaveCount(2)
    await scrollGrid(prices, 'end')
    await expect(prices.getByRole('columnheader', { name: '交货方式' })).toBeVisible()
    await expect(labour.getByRole('cell', { name: '送货到场' })).toBeVisible()
    await scrollGrid(prices, 'start')
    await noSeriousFindings(page)
  })

  test('a zoomed grid scales its columns and text together', async ({ page }) => {
    await openBudget(page)
    await page.getByRole('tab', { name: '调市场价' }).click()
    const prices = await heldGrid(page, '暂估')
    const cell = gridRow(prices, '二类人工').getByRole('cell', { name: '00030121' })
    const headRow = prices.getByRole('row').first()
    const size = async (l: Locator) => (await l.boundingBox())?.[l === headRow ? 'height' : 'width'] ?? 0
    const fontOf = () => cell.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    await expect(cell).toBeVisible()
    const [width, height, font] = [await size(cell), await size(headRow), await fontOf()]
    await pinch(page, prices, 0.5)
    await expect.poll(() => size(cell)).toBeLessThan(width * 0.7)
    expect(await size(headRow)).toBeLessThan(height * 0.7)
    expect(await fontOf()).toBeLessThan(font * 0.7)
    await expect(prices.getByRole('columnheader', { name: '除税价' })).toBeInViewport()
    await shot(page, 'zoomed-out')
    await pinch(page, prices, 4)
    await expect.poll(() => size(headRow)).toBeGreaterThan(height * 1.3)
    await shot(page, 'zoomed-in')
  })

  test('a row tap fills the assistant sections, and the first tap on 工料换算 asks for both assistant tables', async ({
    page,
  }) => {
    const log = apiLog(page)
    await openBudget(page)
    await page.getByRole('tab', { name: '分部分项' }).click()
    await expect(page.getByRole('button', { name: '工料换算', pressed: true })).toBeVisible()
    const features = page.getByRole('region', { name: '项目特征' })
    await expect(features).toBeHidden()

    await page.getByRole('button', { name: '项目特征' }).click()
    for (const h of ['工程内容', '计算规则', '描述后项目特征'])
      await expect(features.getByRole('heading', { name: h })).toBeVisible()
    log.clear()
    await gridRow(await heldGrid(page, '清单、定额号'), '挖一般土方').click()
    await expect(features).toContainText('2.土方开挖')
    await expect(features).toContainText('按设计图示尺寸以体积计算')
    await expect(features).toContainText('2.挖土深度:4.5m以内')
    expect(log.of('getProjectMachineInfo').map((f) => f.pointNo)).toEqual(['P0002'])
    await expect(page.getByRole('button', { name: '项目特征', pressed: true })).toBeVisible()
    await shot(page, 'assistant-features')

    await page.getByRole('button', { name: '工程量公式' }).click()
    const formulas = await heldGrid(page, '分项工程名称')
    await expect(formulas.getByRole('row')).toHaveCount(3)
    const lift = await heldRow(formulas, '电梯井加深')
    for (const piece of ['电梯井加深', '三类土 加深1.2m', '4.2*3.6*1.2', '2', '1.00'])
      await expect(lift.getByRole('cell', { name: piece, exact: true })).toBeVisible()
    await scrollGrid(formulas, 'end')
    await expect(lift.getByRole('cell', { name: '36.29', exact: true })).toBeVisible()
    await shot(page, 'assistant-formulas')

    await page.getByRole('button', { name: '工料换算' }).click()
    const machines = await heldGrid(page, '工料机名称')
    await expect(gridRow(machines, '履带式单斗液压挖掘机').getByRole('cell', { name: '1,244.71' })).toBeVisible()
    const labour = await heldRow(machines, '二类人工')
    await scrollGrid(machines, 'end')
    await expect(labour.getByRole('cell', { name: '0.0048' }).first()).toBeVisible()
    await shot(page, 'assistant-labour')
    await expect(page.getByText('网络异常')).toBeHidden()
  })

  test('the first tap on the highlighted 工料换算 asks for the pricing and category tables, once', async ({ page }) => {
    const log = apiLog(page)
    await openBudget(page)
    await page.getByRole('tab', { name: '分部分项' }).click()
    log.clear()
    await page.getByRole('button', { name: '工料换算' }).click()
    await expect.poll(() => log.names()).toEqual(['getQFGSInfo', 'getRatetableInfo'])
    await page.getByRole('button', { name: '类别设置' }).click()
    const categories = await heldGrid(page, '类别名称')
    expect(await headings(categories)).toEqual([
      '编号',
      '类别名称',
      '建筑类',
      '企业管理费率(%)',
      '利润率(%)',
      '风险费率(%)',
    ])
    await expect(gridRow(categories, '一类工程').getByRole('cell', { name: '21.72' })).toBeVisible()
    await shot(page, 'assistant-categories')
    await page.getByRole('button', { name: '计价程序' }).click()
    await expect(gridRow(grid(page, '建筑类工程计算公式'), '人工费').getByRole('img', { name: '是' })).toHaveCount(2)
    await shot(page, 'assistant-pricing')
    expect(log.names()).toEqual(['getQFGSInfo', 'getRatetableInfo'])
  })

  test('an other-item row shows the detail tables its reply fills, in their order', async ({ page }) => {
    const log = apiLog(page)
    await openBudget(page)
    await page.getByRole('tab', { name: '其它项目' }).click()
    const items = await heldGrid(page, '基数')
    const provisional = grid(page, '计算公式').filter({ hasText: '工程量清单中工程量偏差和设计变更' })
    const daywork = grid(page, '合价(元)')
    await expect(gridRow(items, '暂列金额')).toBeVisible()
    await expect(daywork).toHaveCount(0)

    await gridRow(items, '计日工').click()
    await expect(gridRow(daywork, '普工').getByRole('cell', { name: '7,500.00' })).toBeVisible()
    await expect(provisional).toHaveCount(0)
    expect(log.of('getQTDetailInfo')[0]).toMatchObject({ pointNo: 'QT05' })

    await gridRow(items, '合计').click()
    await expect(gridRow(provisional, '其他').getByRole('cell', { name: '150,000.00' }).first()).toBeVisible()
    // Each detail table known by a heading of its own, in the order they stand (they are tables
    // like the items' grid above them, told apart by their class).
    const shown = await page
      .locator('.other-items__detail')
      .evaluateAll((tables) =>
        tables.map((t) => [...t.querySelectorAll('[role=columnheader]')].map((h) => h.textContent?.trim()).join('|')),
      )
    const own: [string, string][] = [
      ['计算公式', 'provisional sums'],
      ['工程内容', 'specialist works'],
      ['合价(元)', 'daywork'],
      ['服务内容', 'service fees'],
    ]
    const named = shown.map((h) => own.find(([heading]) => h.split('|').includes(heading))![1])
    expect(named.length).toBeGreaterThan(1)
    expect(named).toEqual(own.map(([, name]) => name).filter((n) => named.includes(n)))
    await page.getByRole('tabpanel', { name: '其它项目' }).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'other-item-details')

    await gridRow(items, '材料(工程设备)暂估价').click()
    await expect(provisional).toHaveCount(0)
    await expect(daywork).toHaveCount(0)
    const sent = log.of('getQTDetailInfo').map((f) => [f.pointNo, f.jsgs])
    expect(sent).toEqual([
      ['QT05', expect.any(String)],
      ['QT08', expect.any(String)],
      ['QT03', 'ZGJ1'],
    ])
  })
})

test.describe('budget view failures', () => {
  test('a failing entry request says "网络异常" and leaves its grid with its heading row alone', async ({
    page,
    standin,
  }) => {
    await enterList(page)
    await standin.fault(api.getCSInfo.path, 'rspFail')
    await openBudget(page)
    await expect(page.getByText('网络异常')).toBeVisible()
    await page.getByRole('tab', { name: '措施项目' }).click()
    await expect(grid(page, '项目名称').getByRole('row')).toHaveCount(1)
    await expect(gridRow(grid(page, '结果'), 'RGF 分部分项人工费')).toBeVisible()
  })

  test('a failing machine-info request keeps the lines of the row before while the texts follow the new row', async ({
    page,
    standin,
  }) => {
    await enterList(page)
    await openBudget(page)
    await page.getByRole('tab', { name: '分部分项' }).click()
    const items = await heldGrid(page, '清单、定额号')
    await gridRow(items, '挖一般土方').click()
    const machines = await heldGrid(page, '工料机名称')
    const labour = await heldRow(machines, '二类人工')
    await scrollGrid(machines, 'end')
    await expect(labour.getByRole('cell', { name: '0.0048' }).first()).toBeVisible()
    await standin.fault(api.getProjectMachineInfo.path, 'rspFail')
    await gridRow(items, '回填方').click()
    await expect(page.getByText('网络异常')).toBeVisible()
    await expect(labour.getByRole('cell', { name: '0.0048' }).first()).toBeVisible()
    await page.getByRole('button', { name: '项目特征' }).click()
    await expect(page.getByRole('region', { name: '项目特征' })).toContainText('3.压实')
  })

  test('a lost session leaves the view for the login, and the screen goes back to portrait', async ({
    page,
    standin,
  }) => {
    const locks = await watchLocks(page)
    await enterList(page)
    await openBudget(page)
    await expect.poll(locks).toEqual(['landscape'])
    await standin.reset()
    await page.getByRole('tab', { name: '分部分项' }).click()
    await gridRow(await heldGrid(page, '清单、定额号'), '挖一般土方').click()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    expect(await locks()).toEqual(['landscape', 'portrait'])
  })
})

test.describe('a budget of bad inputs', () => {
  test.beforeEach(async ({ page, standin }) => {
    const res = await fetch(standin.url + testHooks.badBudget, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
    expect(res.ok).toBe(true)
    await enterList(page)
    await page.setViewportSize(landscape)
    await projectCard(page, school).click()
    await entry(page, '异常数据核对').click()
    await expect(screenTitle(page, '工程总览')).toBeVisible()
  })

  test('shows what each value allows: categories, flags, numbers as text and the empty text', async ({ page }) => {
    await expect(page.getByRole('heading', { name: '文本标记的标题' })).toBeVisible()
    await expect(page.getByText('数字值')).toBeVisible()
    await expect(page.getByText('12.75', { exact: true })).toBeVisible()
    for (const hidden of ['标记为2的条目不显示', '缺少标记的条目不显示', '空标记的条目不显示'])
      await expect(page.getByText(hidden)).toHaveCount(0)

    await page.getByRole('tab', { name: '分部分项' }).click()
    const items = await heldGrid(page, '清单、定额号')
    // row, quantity (6 decimals), unit price (2 decimals)
    const cells: [string, string, string][] = [
      ['平整场地', '2.500000', '1,000.00'],
      ['挖一般土方', '0.000000', '0.00'],
      ['挖基坑土方', '2.675000', '1.01'],
      ['实心砖墙', '0.000000', ''],
    ]
    for (const [name, gcl, dj] of cells) {
      const row = await heldRow(items, name)
      await expect(row.getByRole('cell').nth(6)).toHaveText(gcl)
      await expect(row.getByRole('cell').nth(7)).toHaveText(dj)
    }

    await page.getByRole('button', { name: '类别设置' }).click()
    const categories = await heldGrid(page, '类别名称')
    expect(await headings(categories)).toEqual([
      '编号',
      '类别名称',
      '建筑类',
      '企业管理费率(%)',
      '利润率(%)',
      '风险费率(%)',
    ])
    const first = await heldRow(categories, '一类工程')
    await expect(first.getByRole('cell')).toHaveText(['1', '一类工程', '', '21.72', '10.40'])
    await expect(first.getByRole('img')).toHaveCount(0)
  })

  test('a formula that is no text says so and empties the formula grid; a long one fills it whole', async ({
    page,
  }) => {
    await page.getByRole('tab', { name: '分部分项' }).click()
    const items = await heldGrid(page, '清单、定额号')
    await page.getByRole('button', { name: '工程量公式' }).click()
    const formulas = await heldGrid(page, '分项工程名称')

    await gridRow(items, '平整场地').click()
    const extended = await heldRow(formulas, '首层外扩')
    await expect(formulas.getByRole('row')).toHaveCount(3)
    await expect(extended.getByRole('cell').first()).toHaveText('首层外扩')
    const short = await heldRow(formulas, '场地平整')
    await expect(short.getByRole('cell').nth(2)).toHaveText('62.4*38.6')
    await expect(short.getByRole('cell').nth(3)).toHaveText('')
    await scrollGrid(formulas, 'end')
    await expect(extended.getByRole('cell', { name: '420.28' })).toBeVisible()
    await expect(formulas.getByText('多余片段')).toHaveCount(0)

    await gridRow(items, '实心砖墙').click()
    await expect(formulas).toHaveAttribute('aria-rowcount', '10001')
    await expect(formulas.getByRole('row').filter({ hasText: '第1段' }).first()).toBeVisible()

    await gridRow(items, '010904001001').click()
    await expect(page.getByText('服务器返回数据异常')).toBeVisible()
    await expect(formulas).toHaveAttribute('aria-rowcount', '1')
    await page.getByRole('button', { name: '项目特征' }).click()
    await expect(page.getByRole('region', { name: '项目特征' })).toContainText('地下室外墙及底板防水')
  })

  test('detail replies that are no lists, or whose rows are no records, keep the tables shown and say so', async ({
    page,
  }) => {
    const log = apiLog(page)
    await page.getByRole('tab', { name: '其它项目' }).click()
    const items = await heldGrid(page, '基数')
    const daywork = grid(page, '合价(元)')
    await gridRow(items, '只有计日工').click()
    await expect(gridRow(daywork, '普工')).toBeVisible()
    for (const name of ['明细不是列表', '明细行不是记录']) {
      await gridRow(items, name).click()
      await expect(page.getByText('服务器返回数据异常')).toBeVisible()
      await expect(gridRow(daywork, '普工')).toBeVisible()
      await expect(page.getByText('服务器返回数据异常')).toBeHidden()
    }
    await gridRow(items, '四张空明细').click()
    await expect(daywork).toHaveCount(0)
    await gridRow(items, '四张明细').click()
    await expect(page.locator('.other-items__detail')).toHaveCount(4)
    expect(log.of('getQTDetailInfo').at(-1)!.jsgs).toBe("'; DROP TABLE budgets; --")
  })
})
