/**
 * Start-up on the slow profile (150 ms round trip, 1.6 Mbit/s, 4× CPU): the start-up form and the
 * app's own login screen, each timed when its frame is shown, against a one-file static page of
 * the same look (the app's own start-up styles inline, logo, band and form, no script). A first
 * visit from a cold cache, then a repeat visit like for like: both from the HTTP cache with
 * workers blocked, and both from a worker of their own. Prints figures only.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { median, over, runs, watchPaints } from './figures'

const ROUNDS = 5

/** The slow profile: 150 ms round trip, 1.6 Mbit/s each way. */
export const slowNetwork = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 }

/** The static pages, made from the bench's build so they look as the app's start-up form does. */
function staticPages(dist: string): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const shell = /<div id="boot"[\s\S]*?<\/form>\s*<\/div>\s*<\/div>\s*<\/div>/.exec(html)?.[0]
  const entryCss = readdirSync(join(dist, 'assets')).find((f) => /^index-.*\.css$/.test(f))
  if (!shell || !entryCss) throw new Error('the build has no start-up form or no start-up styles')
  const css = readFileSync(join(dist, 'assets', entryCss), 'utf8').trim()
  const page = (extra: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>枫岚汇管理系统</title><style>${css}</style></head><body>${shell}${extra}</body></html>`
  const dir = join(dist, 'bench-static')
  mkdirSync(dir, { recursive: true })
  // not index.html: the stand-in gives that name the app's content policy, which refuses this page's style
  writeFileSync(join(dir, 'login.html'), page(''))
  writeFileSync(join(dir, 'login-sw.html'), page(`<script>navigator.serviceWorker.register('sw.js')</script>`))
  writeFileSync(
    join(dir, 'sw.js'),
    `self.addEventListener('install', (e) => e.waitUntil(caches.open('static').then((c) => c.add('login-sw.html')).then(() => self.skipWaiting())))
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (e) => e.respondWith(caches.match(e.request).then((r) => r || fetch(e.request))))`,
  )
}

interface Visit {
  /** The start-up form (or the static page's form) shown. */
  form: number
  /** The login form the user stays in shown: the app's own screen, or the static page's form. */
  screen: number
  /** When the first letter typed into the first form shown counted. */
  ready: number
  /** The page was served by its worker. */
  worker: boolean
}

type Way = 'cache' | 'worker'

/** A first visit and a repeat visit in one browser profile. */
async function visits(browser: Browser, url: string, way: Way): Promise<[Visit, Visit]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    serviceWorkers: way === 'worker' ? 'allow' : 'block',
  })
  await context.addInitScript({ content: watchPaints })
  await context.addInitScript(() => {
    const w = window as { firstInput?: number }
    document.addEventListener('input', () => (w.firstInput ??= performance.now()), true)
  })
  const visit = async (): Promise<Visit> => {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', slowNetwork)
    await page.goto(url, { waitUntil: 'commit' })
    await page.getByPlaceholder('用户名').focus()
    await cdp.send('Input.insertText', { text: 'z' })
    await page.waitForFunction(() => {
      const w = window as { firstInput?: number; takeover?: number; painted?: { form?: number } }
      return w.firstInput !== undefined && w.takeover !== undefined && w.painted?.form !== undefined
    })
    const figures = await page.evaluate(() => {
      const w = window as { firstInput?: number; takeover?: number; painted?: { form?: number } }
      return {
        form: w.painted!.form!,
        screen: w.takeover!,
        ready: w.firstInput!,
        worker: !!navigator.serviceWorker?.controller,
      }
    })
    // a worker keeps its files before it is ready; the repeat visit is to find them kept
    if (way === 'worker') await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.close()
    return figures
  }
  try {
    return [await visit(), await visit()]
  } finally {
    await context.close()
  }
}

export async function coldStartBench(url: string, dist: string): Promise<void> {
  staticPages(dist)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const app: Record<Way, [Visit, Visit][]> = { cache: [], worker: [] }
  const plain: Record<Way, [Visit, Visit][]> = { cache: [], worker: [] }
  try {
    for (let round = 0; round < ROUNDS; round++)
      for (const way of ['cache', 'worker'] as const) {
        app[way].push(await visits(browser, url + '/', way))
        plain[way].push(
          await visits(browser, `${url}/bench-static/${way === 'worker' ? 'login-sw' : 'login'}.html`, way),
        )
      }
  } finally {
    await browser.close()
  }
  console.log(
    `Start-up, slow profile (150 ms round trip, 1.6 Mbit/s) and CPU slowed 4x, timed when the frame is shown (Element Timing), against a one-file static page of the same look:`,
  )
  const line = (label: string, a: number[], p: number[], budget?: number) => {
    const ratio = median(a) / median(p)
    return (
      `  ${label}: app ${median(a).toFixed(0)} ms (${runs(a)}), static page ${median(p).toFixed(0)} ms (${runs(p)}), ratio ${ratio.toFixed(2)}` +
      (budget ? `   (budget ${budget})${over(ratio, budget)}` : '   (no budget)')
    )
  }
  const first = (side: typeof app, key: keyof Visit) => [...side.cache, ...side.worker].map((r) => Number(r[0][key]))
  console.log(`  first visit, median of ${ROUNDS * 2}:`)
  console.log(line('  the start-up form painted     ', first(app, 'form'), first(plain, 'form'), 1.15))
  console.log(line("  the app's own screen painted  ", first(app, 'screen'), first(plain, 'screen')))
  console.log(line('  a letter typed counted        ', first(app, 'ready'), first(plain, 'ready')))
  const cached = (side: typeof app, key: 'form' | 'screen') => side.cache.map((r) => r[1][key])
  console.log(`  repeat visit, both from the HTTP cache (workers blocked), median of ${ROUNDS}:`)
  console.log(line('  the start-up form painted     ', cached(app, 'form'), cached(plain, 'form'), 1.5))
  console.log(line("  the app's own screen painted  ", cached(app, 'screen'), cached(plain, 'screen'), 1.5))
  // only the rounds where both pages came from their worker say what this line says
  const both = app.worker.flatMap((r, i) => (r[1].worker && plain.worker[i][1].worker ? [i] : []))
  const served = `served by their worker: app ${app.worker.filter((r) => r[1].worker).length} of ${ROUNDS}, static page ${plain.worker.filter((r) => r[1].worker).length} of ${ROUNDS}`
  if (!both.length) {
    console.log(`  repeat visit, both from their worker: no figure, ${served}`)
    return
  }
  const fromWorker = (side: typeof app, key: 'form' | 'screen') => both.map((i) => side.worker[i][1][key])
  console.log(`  repeat visit, both from their worker (${served}), median of ${both.length}:`)
  console.log(line('  the start-up form painted     ', fromWorker(app, 'form'), fromWorker(plain, 'form'), 1.5))
  console.log(line("  the app's own screen painted  ", fromWorker(app, 'screen'), fromWorker(plain, 'screen'), 1.5))
}
