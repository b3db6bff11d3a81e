/**
 * The budget grids with the large budget (20,000 itemised rows, 5,000 market prices): the time
 * from the last of the eight replies to every table drawn, DOM nodes per grid (also zoomed out
 * to the minimum), frame intervals while the large grids are flung by script and by real touch
 * events against an empty element of the same size, and the view itself from the tap on the unit
 * project against a plain page's floor, with the CPU slowed 4×.
 * Prints figures only.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { StandIn } from '../e2e/standin'
import { chromiumPath } from '../e2e/chromium'
import { api } from '../contract/api'
import type { BudgetRun } from './budgetPage/main'
import { median, over, rawTap, runs } from './figures'

const password = process.env.DEMO_PASSWORD ?? 'demo123'
const ROUNDS = 5
/** Flings of each kind, grid and empty twin alike; a figure is their median. */
const FLINGS = 3
const form = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' }

/** The generated budget's node as the stand-in's database holds it: who owns it and its file. */
function largeBudgetNode(dataDir: string): { username: string; userId: number; fileName: string } {
  const db = new Database(join(dataDir, 'standin.db'), { readonly: true })
  try {
    const node = db
      .prepare(
        `SELECT u.username AS username, n.user_id AS userId, b.file_name AS fileName
           FROM project_nodes n JOIN budgets b ON b.id = n.budget_id JOIN users u ON u.id = n.user_id
          WHERE b.kind = 'generated' ORDER BY n.id LIMIT 1`,
      )
      .get() as { username: string; userId: number; fileName: string } | undefined
    if (!node) throw new Error('the stand-in holds no generated budget')
    return node
  } finally {
    db.close()
  }
}

/** Logs the budget's owner in and asks for the budget's key, as the picker does. */
async function openBudget(standin: StandIn): Promise<{ cookie: string; mdbPath: string }> {
  const node = largeBudgetNode(standin.dataDir)
  const post = (path: string, body: Record<string, string>, cookie = '') =>
    fetch(standin.url + path, {
      method: 'POST',
      headers: { ...form, ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(body).toString(),
    })
  let login = await post(api.login.path, { name: node.username, pwd: password, cid: '' })
  let cookie = login.headers.get('set-cookie')?.split(';')[0] ?? ''
  const first = (await login.json()) as { companyList?: { id: string | number }[] }
  if (first.companyList?.length) {
    login = await post(api.login.path, { name: node.username, pwd: password, cid: String(first.companyList[0].id) })
    cookie = login.headers.get('set-cookie')?.split(';')[0] ?? cookie
  }
  const reply = (await (
    await post(api.getProjectMdbPath.path, { userId: String(node.userId), fileName: node.fileName }, cookie)
  ).json()) as {
    rspCode?: string
    mdbPath?: string
  }
  if (reply.rspCode !== '0000' || !reply.mdbPath)
    throw new Error('the large budget gave no key: ' + JSON.stringify(reply))
  return { cookie, mdbPath: reply.mdbPath }
}

/** Every node under each table's section, text nodes included. */
const nodesPerTable = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('[data-table]')].map((section) => {
        const walker = document.createTreeWalker(section)
        let n = 0
        while (walker.nextNode()) n++
        return [section.getAttribute('data-table')!, n]
      }),
    ),
  )

/** Two fingers on the grid moving together until the grid is as small as it goes. */
async function pinchIn(cdp: CDPSession, page: Page, table: string): Promise<void> {
  const grid = page.locator(`[data-table=${table}] .budget-grid`)
  await grid.scrollIntoViewIfNeeded()
  const box = (await grid.boundingBox())!
  const [cx, cy] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)]
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(200) })
  for (let d = 180; d >= 20; d -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/**
 * In the page: an empty element of the grid's size and extent, scrolled alike, the yardstick of
 * a fling; placed where the named grid stands, which it hides meanwhile.
 */
const emptyTwin = `(selector) => {
  const grid = document.querySelector(selector)
  document.querySelector('#bench-empty')?.remove()
  const twin = document.createElement('div')
  twin.id = 'bench-empty'
  twin.style.cssText = 'position:relative;overflow:auto;contain:strict;width:' + grid.clientWidth + 'px;height:' + grid.clientHeight + 'px'
  const inner = document.createElement('div')
  inner.style.cssText = 'width:' + grid.scrollWidth + 'px;height:' + grid.scrollHeight + 'px'
  twin.append(inner)
  grid.before(twin)
  grid.style.display = 'none'
  return () => { twin.remove(); grid.style.display = '' }
}`

/**
 * In the page: frame intervals (gaps between animation frames) and long tasks from now until the
 * element's scroll position has stood still for ten frames after \`until\` resolves.
 */
const frameRecorder = `(selector) => {
  const el = document.querySelector(selector)
  const gaps = []
  const tasks = []
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration) })
  observer.observe({ type: 'longtask' })
  let last = 0
  let stop = false
  let moved = 0
  const tick = (t) => {
    if (last) gaps.push(t - last)
    last = t
    if (!stop) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  el.addEventListener('scroll', () => moved++, { passive: true })
  window.__frames = {
    done: () => new Promise((resolve) => {
      let still = 0
      let seen = moved
      const wait = () => {
        if (moved === seen) still++
        else { still = 0; seen = moved }
        if (still < 10) return requestAnimationFrame(wait)
        stop = true
        observer.disconnect()
        // The still frames at the end are no part of the fling.
        resolve({ gaps: gaps.slice(0, Math.max(1, gaps.length - 10)), tasks, moved })
      }
      requestAnimationFrame(wait)
    }),
  }
}`

/**
 * Before the app's own script: for every budget reply, when its text was in and when the frame
 * after the app had taken it was drawn. The app's step after the text runs in the microtasks that
 * follow it, so a task queued behind them runs once the reply is shown.
 */
const replyWatch = `(() => {
  const seen = []
  window.__budgetReplies = seen
  const text = Response.prototype.text
  Response.prototype.text = function () {
    const url = this.url
    const p = text.call(this)
    if (/securi_get(ProjectInfo|ProjectDataInfo|CSInfo|CS1BLInfo|QTInfo|GLJFJB|SummaryInfo|SummaryBLInfo)$/.test(url)) {
      p.then(() => {
        const entry = { url, inAt: performance.now(), drawnAt: 0 }
        seen.push(entry)
        setTimeout(() => requestAnimationFrame(() => setTimeout(() => (entry.drawnAt = performance.now()))))
      })
    }
    return p
  }
})()`

/** In the page: from the click on the named tab to the frame after its panel's first grid row is in. */
const tabTimer = `(name) => new Promise((resolve) => {
  const onClick = (e) => {
    const tab = e.target.closest('[role=tab]')
    if (!tab || !tab.textContent.includes(name)) return
    const clicked = performance.now()
    document.removeEventListener('click', onClick, true)
    const observer = new MutationObserver(() => done())
    const done = () => {
      const panel = [...document.querySelectorAll('.van-tab__panel')].find((p) => p.offsetParent !== null)
      if (!panel || !panel.querySelector('[role=row][data-row]')) return false
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - clicked)))
      return true
    }
    if (!done()) observer.observe(document.body, { childList: true, subtree: true, attributes: true })
  }
  document.addEventListener('click', onClick, true)
})`

/** The budget view's entry: from the tap on the unit project to every table drawn, at 4×. */
const ENTRY_BUDGET_MS = 700

type Replies = { url: string; inAt: number; drawnAt: number }[]

/**
 * Opens the large budget in the app itself, as a user does, with a raw touch on the unit project;
 * answers the milliseconds from that touch to every reply drawn, and the replies.
 */
async function openView(page: Page, cdp: CDPSession): Promise<{ ms: number; replies: Replies }> {
  await page.getByText('杭州未来科技城第二中学新建工程', { exact: true }).first().tap()
  const unit = page.getByRole('dialog', { name: '选择单位工程' }).getByText('地下车库及人防工程', { exact: true })
  await unit.waitFor()
  // the sheet has risen when the unit project stands still
  await page.waitForFunction(
    (el) => {
      const w = window as unknown as { __lastTop?: number }
      const top = el!.getBoundingClientRect().top
      const still = w.__lastTop === top
      w.__lastTop = top
      return still
    },
    await unit.elementHandle(),
    { polling: 100 },
  )
  await page.evaluate(() => {
    ;(window as unknown as { __budgetReplies: Replies }).__budgetReplies.length = 0
    document.addEventListener(
      'touchstart',
      (e) => ((window as unknown as { __tapAt?: number }).__tapAt = e.timeStamp),
      {
        capture: true,
        once: true,
      },
    )
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await rawTap(cdp, unit)
  await page.waitForFunction(
    () => {
      const seen = (window as unknown as { __budgetReplies: { drawnAt: number }[] }).__budgetReplies
      return seen.length === 8 && seen.every((e) => e.drawnAt > 0)
    },
    undefined,
    { timeout: 120_000 },
  )
  const [replies, tapAt] = await page.evaluate(() => {
    const w = window as unknown as { __budgetReplies: Replies; __tapAt: number }
    return [w.__budgetReplies, w.__tapAt] as const
  })
  return { ms: Math.max(...replies.map((r) => r.drawnAt)) - tapAt, replies }
}

/** Opens the large budget in the app itself, as a user does, and times it and its first tabs. */
async function appView(browser: Browser, url: string, floor: number[]): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  })
  try {
    await context.addInitScript(replyWatch)
    const page = await context.newPage()
    await page.goto(url + '/')
    await page.getByPlaceholder('用户名').fill('zhangsan')
    await page.getByPlaceholder('密码').fill(password)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByText('华东建设集团有限公司').tap()
    await page.getByRole('button', { name: '项目查询' }).tap()
    const cdp = await context.newCDPSession(page)
    const entries: number[] = []
    let last: Replies = []
    for (let round = 0; round < ROUNDS; round++) {
      const { ms, replies } = await openView(page, cdp)
      entries.push(ms)
      last = replies
      if (round === ROUNDS - 1) break
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.getByRole('button', { name: '返回' }).tap()
      await page.getByRole('heading', { name: '工程列表', exact: true }).waitFor()
      await page.waitForLoadState('networkidle')
    }
    const [app, plain] = [median(entries), median(floor)]
    console.log(`The budget view itself, large budget, CPU slowed 4x, median of ${ROUNDS}:`)
    console.log(
      `  from a raw touch on the unit project to every table drawn: ${app.toFixed(0)} ms (${runs(entries)}), ` +
        `floor ${plain.toFixed(0)} ms (${runs(floor)}: a plain page making the same requests, parsing the replies and drawing their first ${FLOOR_ROWS} rows), ` +
        `${(app / plain).toFixed(2)}x the floor   (budget ${ENTRY_BUDGET_MS} ms)${over(app, ENTRY_BUDGET_MS)}`,
    )
    const lastIn = Math.max(...last.map((r) => r.inAt))
    const drawnAt = Math.max(...last.map((r) => r.drawnAt))
    const own = (path: string) =>
      last.filter((r) => r.url.endsWith(path)).map((r) => (r.drawnAt - r.inAt).toFixed(0))[0]
    console.log(
      `  last reply to the screen drawn with every reply taken: ${(drawnAt - lastIn).toFixed(0)} ms; each large reply from its text in to the frame after it was taken: ` +
        `itemised works ${own(api.getProjectDataInfo.path)} ms, market prices ${own(api.getGLJFJB.path)} ms (last run; no budget: the last reply may be a small one)`,
    )
    // A tab's grids are drawn when the tab is first shown: each tab once, in order.
    const firsts: string[] = []
    let showing = 0
    for (const tab of ['分部分项', '措施项目', '其它项目', '调市场价', '取费']) {
      // Timed in the page, from the tap's click to the frame after the tab's first grid row is in.
      const [ms] = await Promise.all([
        page.evaluate(`(${tabTimer})(${JSON.stringify(tab)})`) as Promise<number>,
        page.getByRole('tab', { name: tab }).tap(),
      ])
      showing += ms
      firsts.push(`${tab} ${ms.toFixed(0)} ms`)
    }
    console.log(
      `  first showing of each tab, from its tap to its first grid drawn: ${firsts.join(', ')}; with the entry, every grid drawn once in ${(app + showing).toFixed(0)} ms of the view's own time (no budget)`,
    )
  } finally {
    await context.close()
  }
}

/** Rows of each table the floor draws: about what the view's grids draw in their first frame. */
const FLOOR_ROWS = 20

/** The floor of the view's entry on the bench page, emptied by a reload, at 4×. */
async function entryFloor(page: Page, cdp: CDPSession, mdbPath: string): Promise<number[]> {
  const floor: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.reload()
    await page.waitForFunction(() => typeof window.benchPlainBudget === 'function')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const timed = page.evaluate(([key, n]) => window.benchPlainBudget(key, n), [mdbPath, FLOOR_ROWS] as const)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
    await rawTap(cdp, page.locator('body'))
    floor.push(await timed)
  }
  return floor
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN

interface Frames {
  gaps: number[]
  tasks: number[]
  moved: number
}

/** A finger's quick swipe across the element, made of real touch events a frame apart; the browser flings on from it. */
async function touchFling(
  cdp: CDPSession,
  box: { x: number; y: number; width: number; height: number },
  down: boolean,
) {
  const x = Math.round(box.x + box.width / 2)
  const [top, bottom] = [Math.round(box.y + 10), Math.round(box.y + box.height - 10)]
  const [from, to] = down ? [bottom, top] : [top, bottom]
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 16))
    const y = Math.round(from + ((to - from) * i) / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** One fling over the element: scripted (a step each frame) or a finger's swipe of real touch events. */
async function fling(
  page: Page,
  cdp: CDPSession,
  selector: string,
  how: 'script' | 'touch',
  down: boolean,
): Promise<Frames> {
  const el = page.locator(selector)
  await el.scrollIntoViewIfNeeded()
  // Up from the middle, down from the top.
  await el.evaluate((e, d) => e.scrollTo(0, d ? 0 : Math.min(20_000, (e.scrollHeight - e.clientHeight) / 2)), down)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.evaluate(`(${frameRecorder})(${JSON.stringify(selector)})`)
  if (how === 'touch') await touchFling(cdp, (await el.boundingBox())!, down)
  else {
    await el.evaluate(async (e, d) => {
      for (let i = 0; i < 120; i++) {
        e.scrollTop += d ? 100 : -100
        await new Promise((r) => requestAnimationFrame(r))
      }
    }, down)
  }
  return (await page.evaluate(() =>
    (window as unknown as { __frames: { done(): Promise<Frames> } }).__frames.done(),
  )) as Frames
}

/**
 * The itemised and market price grids flung both ways, by script and by a finger's swipe, against
 * an empty element of the same size and extent flung alike, CPU slowed 4×.
 */
async function flings(page: Page, cdp: CDPSession, mdbPath: string): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => document.location.reload())
  await page.waitForFunction(() => typeof window.benchBudget === 'function')
  await page.evaluate((key) => window.benchBudget(key, false), mdbPath)
  console.log(
    `Flings, CPU slowed 4x: frame interval p50 / p95 (median of ${FLINGS} flings) and the longest task, against an empty element of the same size flung alike in the same run (budget 1.2x at p50 and p95, no task over 50 ms):`,
  )
  for (const [table, name] of [
    ['getProjectDataInfo', 'itemised grid'],
    ['getGLJFJB', 'market price grid'],
  ] as const) {
    const selector = `[data-table=${table}] .budget-grid`
    // The view shows one tab at a time: the other tables are hidden while this one is flung, as
    // there, so that a frame does not also carry six other grids that no screen shows beside it.
    await page.evaluate(
      (t) =>
        document
          .querySelectorAll<HTMLElement>('[data-table]')
          .forEach((s) => (s.style.display = s.dataset.table === t ? '' : 'none')),
      table,
    )
    for (const how of ['script', 'touch'] as const) {
      for (const down of [true, false]) {
        // A frame here costs near the 16.7 ms of one at 4x, so a single fling's p95 falls on
        // either side of it by chance: three of each, the grid and its twin taking turns.
        const grids: Frames[] = []
        const empties: Frames[] = []
        for (let run = 0; run < FLINGS; run++) {
          grids.push(await fling(page, cdp, selector, how, down))
          await page.evaluate(`window.__restore = (${emptyTwin})(${JSON.stringify(selector)})`)
          empties.push(await fling(page, cdp, '#bench-empty', how, down))
          await page.evaluate(() => (window as unknown as { __restore(): void }).__restore())
        }
        const label = `  ${name}, ${how === 'script' ? 'scripted 100 points a frame' : 'touch fling'} ${down ? 'down' : 'up'}`
        // a fling that did not scroll timed an idle page: no figure from it
        const still = [...grids, ...empties].filter((r) => r.moved === 0).length
        const scrolls = `scroll events ${grids.map((r) => r.moved).join('/')} (empty ${empties.map((r) => r.moved).join('/')})`
        if (still) {
          console.log(
            `${label}: no figure, ${still} of ${grids.length + empties.length} flings did not scroll; ${scrolls}`,
          )
          continue
        }
        const of = (runs: Frames[], p: number) => median(runs.map((r) => pct(r.gaps, p)))
        const [p50, p95, e50, e95] = [of(grids, 0.5), of(grids, 0.95), of(empties, 0.5), of(empties, 0.95)]
        const longest = Math.max(0, ...grids.flatMap((r) => r.tasks))
        const worst = Math.max(p50 / e50, p95 / e95)
        console.log(
          `${label}: ${p50.toFixed(1)} / ${p95.toFixed(1)} ms against ${e50.toFixed(1)} / ${e95.toFixed(1)} ms ` +
            `(${(p50 / e50).toFixed(2)}x / ${(p95 / e95).toFixed(2)}x; p95 of each: ${grids.map((r) => pct(r.gaps, 0.95).toFixed(1)).join('/')}), ` +
            `frames ${grids.map((r) => r.gaps.length).join('/')} (empty ${empties.map((r) => r.gaps.length).join('/')}), ${scrolls}, ` +
            `longest task ${longest.toFixed(0)} ms (empty ${Math.max(0, ...empties.flatMap((r) => r.tasks)).toFixed(0)} ms)` +
            `${worst > 1.2 || longest > 50 ? '   OVER BUDGET' : ''}`,
        )
      }
    }
  }
  await page.evaluate(() =>
    document.querySelectorAll<HTMLElement>('[data-table]').forEach((s) => (s.style.display = '')),
  )
}

export async function budgetViewBench(distDir: string): Promise<void> {
  execFileSync(
    'npx',
    ['vite', 'build', '-c', 'bench/vite.budget.config.ts', '--outDir', join(distDir, 'bench-budget'), '--emptyOutDir'],
    {
      stdio: 'inherit',
    },
  )
  const standin = new StandIn()
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    await standin.start()
    const { cookie, mdbPath } = await openBudget(standin)
    // A phone in landscape, as the budget view locks it.
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    })
    const [name, value] = cookie.split('=')
    await context.addCookies([{ name, value, url: standin.url }])
    const page = await context.newPage()
    await page.goto(standin.url + '/bench-budget/index.html')
    await page.waitForFunction(() => typeof window.benchBudget === 'function')
    const cdp = await context.newCDPSession(page)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const rounds = async (together: boolean) => {
      const runs: BudgetRun[] = []
      for (let round = 0; round < ROUNDS; round++)
        runs.push(await page.evaluate(([key, t]) => window.benchBudget(key, t), [mdbPath, together] as const))
      const of = (k: 'ms' | 'parse' | 'decode') => median(runs.map((r) => r[k]))
      return { runs, ms: of('ms'), parse: of('parse'), decode: of('decode') }
    }
    const arrival = await rounds(false)
    const together = await rounds(true)
    const first = arrival.runs[0]
    console.log(
      `Budget grids on a page of their own, large budget (${first.rows.join(' / ')} rows in the eight tables, ${(first.bytes / 1024 / 1024).toFixed(1)} MB of replies), CPU slowed 4x, median of ${ROUNDS}:`,
    )
    console.log(
      `  last reply to every table drawn, each shown as it comes: ${arrival.ms.toFixed(0)} ms (each ${arrival.runs.map((r) => r.ms.toFixed(0)).join('/')})   (budget 500 ms)${over(arrival.ms, 500)}`,
    )
    console.log(
      `  all eight held and shown in one go: ${together.ms.toFixed(0)} ms, of which JSON.parse ${together.parse.toFixed(0)} ms and the reply checks ${together.decode.toFixed(0)} ms (no budget)`,
    )

    const report = (label: string, nodes: Record<string, number>) => {
      const worst = Math.max(...Object.values(nodes))
      console.log(
        `  DOM nodes per grid, ${label}: ${Object.entries(nodes)
          .map(([t, n]) => `${t} ${n}`)
          .join(', ')}   (budget 1,500)${over(worst, 1500)}`,
      )
    }
    report('zoom 1', await nodesPerTable(page))
    for (const table of ['getProjectDataInfo', 'getGLJFJB']) await pinchIn(cdp, page, table)
    const zoomed = await nodesPerTable(page)
    report('itemised and market prices at the smallest zoom', {
      getProjectDataInfo: zoomed.getProjectDataInfo,
      getGLJFJB: zoomed.getGLJFJB,
    })

    await flings(page, cdp, mdbPath)
    const floor = await entryFloor(page, cdp, mdbPath)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await context.close()
    await appView(browser, standin.url, floor)
  } finally {
    await browser.close()
    await standin.dispose()
  }
}
