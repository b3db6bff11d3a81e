/**
 * A raw touch on home's 数据采集 tile to the list's rows on screen, with the CPU slowed 4×, against a
 * plain page that makes the same requests on a touch alike and swaps its content for the same
 * cards. Counted to the first frame that lays the rows out, so the screen's slide, which comes on
 * top, is not. Prints figures only.
 */
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { median, over, rawTap, runs } from './figures'

const ROUNDS = 5
const password = process.env.DEMO_PASSWORD ?? 'demo123'

interface Replayed {
  path: string
  method: string
  headers: Record<string, string>
  body: string | null
}

/**
 * Watches, from a touch on, for the first frame in which a card of the list is laid out. Sent as
 * text: the bench's own compiler would add helpers that the page does not have.
 */
const watchTaps = `document.addEventListener('touchstart', (e) => {
  window.tapAt = e.timeStamp
  window.rowsAt = undefined
  const look = (t) => {
    const row = document.querySelector('.collect__row')
    if (row && row.getClientRects().length > 0) window.rowsAt = t
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}, { capture: true, passive: true })`

/** Where the app-files worker is at: its install may still be downloading when the user taps. */
export const workerState = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker?.getRegistration()
    return !reg ? 'none' : reg.installing ? 'installing' : reg.waiting ? 'waiting' : reg.active ? 'active' : 'none'
  })

/** Taps the tile with a raw touch and answers the milliseconds to the rows, with the API requests the tap made. */
async function tapToRows(page: Page, cdp: CDPSession): Promise<{ ms: number; requests: Replayed[] }> {
  const requests: Replayed[] = []
  const seen = (req: import('@playwright/test').Request) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/api/')) return
    const headers: Record<string, string> = {}
    const type = req.headers()['content-type']
    if (type) headers['Content-Type'] = type
    requests.push({ path: url.pathname + url.search, method: req.method(), headers, body: req.postData() })
  }
  page.on('request', seen)
  await rawTap(cdp, page.getByRole('button', { name: '数据采集' }))
  await page.waitForFunction(() => (window as { rowsAt?: number }).rowsAt !== undefined)
  page.off('request', seen)
  const ms = await page.evaluate(() => {
    const w = window as { tapAt?: number; rowsAt?: number }
    return w.rowsAt! - w.tapAt!
  })
  return { ms, requests }
}

async function context(browser: Browser) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true })
  await ctx.addInitScript({ content: watchTaps })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  return { ctx, page, cdp, slow: (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) }
}

/** The app: logged in, home shown and what it fetches ahead done, then the first tap and one after going back. */
async function appRound(browser: Browser, url: string) {
  const { ctx, page, cdp, slow } = await context(browser)
  try {
    await page.goto(url + '/')
    await page.getByPlaceholder('用户名').fill('zhangsan')
    await page.getByPlaceholder('密码').fill(password)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByText('华东建设集团有限公司').tap()
    await page.getByRole('heading', { name: '首页', exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    await slow(4)
    const worker = await workerState(page)
    const first = await tapToRows(page, cdp)
    await page.waitForLoadState('networkidle')
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('heading', { name: '首页', exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    const again = await tapToRows(page, cdp)
    return { first, again, worker }
  } finally {
    await ctx.close()
  }
}

/** The plain page replaying the requests of the app's tap of the same kind. */
async function plainTap(browser: Browser, url: string, requests: Replayed[]) {
  const { ctx, page, cdp, slow } = await context(browser)
  try {
    await page.goto(`${url}/bench-tile/index.html?name=zhangsan&pwd=${encodeURIComponent(password)}`)
    await page.getByRole('button', { name: '数据采集' }).waitFor()
    await page.evaluate((r) => ((window as unknown as { benchRequests: Replayed[] }).benchRequests = r), requests)
    await slow(4)
    return (await tapToRows(page, cdp)).ms
  } finally {
    await ctx.close()
  }
}

/** The tile bench; `distDir` is the bench's own build, which the stand-in at `url` serves. */
export async function tileTapBench(url: string, distDir: string): Promise<void> {
  mkdirSync(join(distDir, 'bench-tile'), { recursive: true })
  copyFileSync(join(import.meta.dirname, 'plainTile.html'), join(distDir, 'bench-tile', 'index.html'))
  for (const file of ['plainList.css', 'plainTile.js', 'plainCards.js'])
    copyFileSync(join(import.meta.dirname, file), join(distDir, 'bench-tile', file))
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const app = { first: [] as number[], again: [] as number[] }
  const plain = { first: [] as number[], again: [] as number[] }
  let requests = { first: 0, again: 0 }
  const workers: string[] = []
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const { first, again, worker } = await appRound(browser, url)
      workers.push(worker)
      app.first.push(first.ms)
      app.again.push(again.ms)
      requests = { first: first.requests.length, again: again.requests.length }
      plain.first.push(await plainTap(browser, url, first.requests))
      plain.again.push(await plainTap(browser, url, again.requests))
    }
  } finally {
    await browser.close()
  }
  console.log(
    `A raw touch on home's 数据采集 tile to the list's rows laid out (the slide not counted), CPU slowed 4x, median of ${ROUNDS}:`,
  )
  for (const [what, key] of [
    ['first tap      ', 'first'],
    ['after going back', 'again'],
  ] as const) {
    const [a, p] = [median(app[key]), median(plain[key])]
    console.log(
      `  ${what}: app ${a.toFixed(0)} ms (${runs(app[key])}), plain page with the same ${requests[key]} requests ${p.toFixed(0)} ms (${runs(plain[key])}), ` +
        `ratio ${(a / p).toFixed(2)}   (budget 1.5)${over(a / p, 1.5)}`,
    )
  }
  console.log(`  the app-files worker at each first tap: ${workers.join('/')}`)
}
