/**
 * A user's first session on a slow network, with the app-files worker allowed and blocked: the
 * worker's install downloads every file of the app while the user logs in, and its downloads
 * share the network with the user's requests. The browser's emulation would throttle only the
 * page's requests, so both go through one slow link. Prints figures only.
 */
import { chromium, type Browser, type Locator, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { StandIn } from '../e2e/standin'
import { slowLink, type SlowLink } from './slowLink'
import { workerState } from './tileTap'
import { median, over, watchPaints } from './figures'

const ROUNDS = 5
const password = process.env.DEMO_PASSWORD ?? 'demo123'
/** How long the user takes to type the login, and then looks at each screen before the next tap. */
const TYPING_MS = 2000
const LOOKING_MS = 1000

interface Session {
  takeover: number
  login: number
  home: number
  rows: number
  /** Bytes the link carried towards the browser in the session. */
  bytes: number
  worker: string
}

/** Milliseconds from an action to what it shows. */
async function step(action: () => Promise<void>, shown: Locator): Promise<number> {
  const from = performance.now()
  await action()
  await shown.waitFor()
  return performance.now() - from
}

async function session(browser: Browser, link: SlowLink, workers: 'allow' | 'block'): Promise<Session> {
  const ctx = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: workers,
  })
  try {
    await ctx.addInitScript({ content: watchPaints })
    const page: Page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const before = link.down()
    await page.goto(link.url + '/', { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as { takeover?: number }).takeover !== undefined)
    const takeover = await page.evaluate(() => (window as { takeover?: number }).takeover!)
    await page.waitForTimeout(TYPING_MS)
    await page.getByPlaceholder('用户名').fill('zhangsan')
    await page.getByPlaceholder('密码').fill(password)
    const company = page.getByText('华东建设集团有限公司')
    const login = await step(() => page.getByRole('button', { name: '登录', exact: true }).tap(), company)
    await page.waitForTimeout(LOOKING_MS)
    const home = await step(() => company.tap(), page.getByRole('heading', { name: '首页', exact: true }))
    await page.waitForTimeout(LOOKING_MS)
    const rows = await step(
      () => page.getByRole('button', { name: '数据采集' }).tap(),
      page.locator('.collect__row').first(),
    )
    const worker = workers === 'block' ? 'blocked' : await workerState(page)
    return { takeover, login, home, rows, bytes: link.down() - before, worker }
  } finally {
    await ctx.close()
  }
}

/** The first-session bench against a stand-in of its own, which knows the link's address as its own. */
export async function firstSessionBench(): Promise<void> {
  let service: URL | null = null
  const link = await slowLink(() => service!, { roundTripMs: 150, bitsPerSecond: 1.6e6 })
  const standin = new StandIn(undefined, { PUBLIC_URL: link.url })
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const runs = { allow: [] as Session[], block: [] as Session[] }
  try {
    await standin.start()
    service = new URL(standin.url)
    for (let round = 0; round < ROUNDS; round++)
      for (const workers of ['allow', 'block'] as const) runs[workers].push(await session(browser, link, workers))
  } finally {
    await browser.close()
    await standin.dispose()
    await link.close()
  }
  console.log(
    `A first session through one slow link for page and app-files worker alike (150 ms round trip, 1.6 Mbit/s each way), CPU slowed 4x; ` +
      `the user types for ${TYPING_MS / 1000} s and looks at each screen for ${LOOKING_MS / 1000} s; median of ${ROUNDS}, the worker allowed against blocked:`,
  )
  const figure = (key: 'takeover' | 'login' | 'home' | 'rows') => {
    const [a, b] = [median(runs.allow.map((s) => s[key])), median(runs.block.map((s) => s[key]))]
    return `${a.toFixed(0)} ms against ${b.toFixed(0)} ms (${(a / b).toFixed(2)}x, budget 1.1x)${over(a / b, 1.1)}`
  }
  console.log(`  the login screen taken over, from the navigation: ${figure('takeover')}`)
  console.log(`  登录 to the company list: ${figure('login')}`)
  console.log(`  the company to home: ${figure('home')}`)
  console.log(`  数据采集 to the list's rows: ${figure('rows')}`)
  const mb = (xs: Session[]) => (median(xs.map((s) => s.bytes)) / 1e6).toFixed(2) + ' MB'
  console.log(
    `  carried towards the browser in the session: ${mb(runs.allow)} with the worker, ${mb(runs.block)} without; ` +
      `the worker at the tile tap: ${runs.allow.map((s) => s.worker).join('/')}`,
  )
}
