/**
 * Pages the field data list to 2,000 rows with the CPU slowed 4× and a plain page that appends
 * the same cards from the same replies, in the same run, the simplest fast way (rows off screen
 * skipped by content-visibility). Prints figures only.
 */
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { StandIn } from '../e2e/standin'
import { chromiumPath } from '../e2e/chromium'
import { median, over } from './figures'

const TOTAL = 2000
const password = process.env.DEMO_PASSWORD ?? 'demo123'

/** Tops the company's cost records up to TOTAL in the stand-in's own database, before it starts. */
function seedRecords(dataDir: string): void {
  const db = new Database(join(dataDir, 'standin.db'))
  try {
    const have = db.prepare("SELECT COUNT(*) FROM field_data WHERE cid = 1 AND type = 'data'").pluck().get() as number
    const projects = db.prepare('SELECT id FROM projects WHERE company_id = 1 ORDER BY id').pluck().all() as number[]
    const d = new Date()
    const day = (back: number) => {
      const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() - back)
      return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`
    }
    const insert = db.prepare(
      `INSERT INTO field_data (type, uid, uname, cid, project_id, itemCode, dataName, creatTime, isLock, needApproved)
       VALUES ('data', ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    )
    db.transaction(() => {
      for (let i = 0; i < TOTAL - have; i++) {
        const own = i % 3 !== 0
        // A mix of what the edit rule sees: today's and older, own and others', locked, approved.
        const name = i % 7 === 0 ? `第${i}批 HRB400E 抗震螺纹钢筋 直径25mm 长度12m 进场复检合格` : `材料进场记录 ${i}`
        insert.run(
          own ? 5 : 3,
          own ? '张三' : '李四',
          projects[i % projects.length],
          i % 11 === 0 ? '7000101' : '2000201',
          name,
          `${day(i % 4)} ${String(23 - (i % 24)).padStart(2, '0')}:00:00`,
          i % 13 === 0 ? '1' : '0',
          i % 5 === 0 ? '2' : '0',
        )
      }
    })()
  } finally {
    db.close()
  }
}

interface PagingFigures {
  rows: number
  totalMs: number
  startMs: number
  endMs: number
  longTaskMs: number
  frameGapMs: number
  heapMb: number
  listeners: number
  documentListeners: number
  touchListeners: number
  /** Listeners on document and window once the first rows show. */
  documentListenersAtStart: number
}

/**
 * In the page: scrolls the list to its end until it holds `target` rows, timing each page from
 * the scroll to the first frame that shows it, and watching long tasks and gaps between frames.
 */
export async function pageToEnd(page: Page, scroller: string, row: string, target: number) {
  // Sent as text: the bench's own compiler would add helpers that the page does not have.
  const driver = `async ({ scroller, row, target }) => {
    const el = document.querySelector(scroller)
    const count = () => el.querySelectorAll(row).length
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    let longTask = 0
    const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => (longTask = Math.max(longTask, e.duration))))
    observer.observe({ type: 'longtask' })
    let gap = 0
    let watching = true
    void (async () => {
      let last = await frame()
      while (watching) {
        const t = await frame()
        gap = Math.max(gap, t - last)
        last = t
      }
    })()
    const grown = (before) =>
      new Promise((resolve) => {
        if (count() > before) return resolve(true)
        const done = (ok) => {
          mo.disconnect()
          clearTimeout(timer)
          resolve(ok)
        }
        const mo = new MutationObserver(() => count() > before && done(true))
        const timer = setTimeout(() => done(false), 20000)
        mo.observe(el, { childList: true, subtree: true })
      })
    const pages = []
    const start = performance.now()
    while (count() < target) {
      const before = count()
      const t0 = performance.now()
      el.scrollTo(0, el.scrollHeight)
      if (!(await grown(before))) break
      await frame()
      pages.push(performance.now() - t0)
    }
    const totalMs = performance.now() - start
    watching = false
    observer.disconnect()
    return { rows: count(), totalMs, pages, longTask, gap }
  }`
  return page.evaluate(`(${driver})(${JSON.stringify({ scroller, row, target })})`) as Promise<{
    rows: number
    totalMs: number
    pages: number[]
    longTask: number
    gap: number
  }>
}

async function listenerCounts(cdp: CDPSession) {
  const { jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  let documentWide = 0
  let touch = 0
  for (const expression of ['document', 'window']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression })
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
    documentWide += listeners.length
    touch += listeners.filter((l) => l.type.startsWith('touch') || l.type.startsWith('pointer')).length
  }
  return { listeners: jsEventListeners, documentListeners: documentWide, touchListeners: touch }
}

async function figures(page: Page, cdp: CDPSession, scroller: string, row: string): Promise<PagingFigures> {
  const atStart = await listenerCounts(cdp)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const run = await pageToEnd(page, scroller, row, TOTAL)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  return {
    rows: run.rows,
    totalMs: run.totalMs,
    startMs: median(run.pages.slice(0, 10)),
    endMs: median(run.pages.slice(-10)),
    longTaskMs: run.longTask,
    frameGapMs: run.gap,
    heapMb: heap / 1024 / 1024,
    ...(await listenerCounts(cdp)),
    documentListenersAtStart: atStart.documentListeners,
  }
}

/** Opens a phone-sized page in a browser of its own, readies the list, then pages it to the end. */
async function pagedInBrowser(ready: (page: Page) => Promise<void>, scroller: string): Promise<PagingFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await ready(page)
    await page.locator('.collect__row').nth(4).waitFor()
    return await figures(page, cdp, scroller, '.collect__row')
  } finally {
    await browser.close()
  }
}

const appList = (url: string) =>
  pagedInBrowser(async (page) => {
    await page.goto(url + '/')
    await page.getByPlaceholder('用户名').fill('zhangsan')
    await page.getByPlaceholder('密码').fill(password)
    // Taps, as on a phone: a mouse left over the list would cost a hover test after every scroll.
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByText('华东建设集团有限公司').tap()
    await page.getByRole('button', { name: '数据采集' }).tap()
  }, '.screen__content:has(.paged-list)')

const plainList = (url: string) =>
  pagedInBrowser(async (page) => {
    await page.goto(`${url}/bench-list/index.html?name=zhangsan&pwd=${encodeURIComponent(password)}`)
    // The same touch history as the app's: a tap.
    await page.locator('.collect__row').first().tap()
  }, '#list')

/** The list bench; `distDir` is the bench's own build, which the stand-in serves. */
export async function fieldListBench(distDir: string): Promise<void> {
  mkdirSync(join(distDir, 'bench-list'), { recursive: true })
  copyFileSync(join(import.meta.dirname, 'plainList.html'), join(distDir, 'bench-list', 'index.html'))
  for (const file of ['plainList.css', 'plainList.js', 'plainCards.js'])
    copyFileSync(join(import.meta.dirname, file), join(distDir, 'bench-list', file))
  const standin = new StandIn()
  try {
    // The first start makes and seeds the database; the second serves the topped-up one.
    await standin.start()
    await standin.stop()
    seedRecords(standin.dataDir)
    await standin.start()
    const plain = await plainList(standin.url)
    const app = await appList(standin.url)
    const ratio = app.totalMs / plain.totalMs
    const growth = app.endMs / app.startMs
    const ms = (x: number) => x.toFixed(0).padStart(6) + ' ms'
    console.log(
      `Field data list paged to ${TOTAL} rows, CPU slowed 4x, against a plain page appending the same cards with content-visibility (app ${app.rows} rows, plain page ${plain.rows}):`,
    )
    console.log(
      `  to the end          app ${ms(app.totalMs)}, plain ${ms(plain.totalMs)}, ratio ${ratio.toFixed(2)}   (budget 1.5)${over(ratio, 1.5)}`,
    )
    console.log(`  a page at the start app ${ms(app.startMs)}, plain ${ms(plain.startMs)}`)
    console.log(
      `  a page at the end   app ${ms(app.endMs)}, plain ${ms(plain.endMs)}; app end/start ${growth.toFixed(2)}   (budget: about the same, 1.5)${over(growth, 1.5)}`,
    )
    console.log(`  longest task        app ${ms(app.longTaskMs)}, plain ${ms(plain.longTaskMs)}`)
    console.log(`  longest frame gap   app ${ms(app.frameGapMs)}, plain ${ms(plain.frameGapMs)}`)
    console.log(`  JS heap at the end  app ${app.heapMb.toFixed(1)} MB, plain ${plain.heapMb.toFixed(1)} MB`)
    console.log(`  event listeners     app ${app.listeners}, plain ${plain.listeners}`)
    console.log(
      `  on document/window  app ${app.documentListeners} (touch/pointer ${app.touchListeners}; ${app.documentListenersAtStart} at the first page),` +
        ` plain ${plain.documentListeners}   (budget: the row count adds none)${over(app.documentListeners, app.documentListenersAtStart)}`,
    )
  } finally {
    await standin.dispose()
  }
}
