/**
 * Prints the figures the budgets are judged by. Nothing here asserts: the numbers are for people.
 *   npm run bench
 */
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { StandIn } from '../e2e/standin'
import { chromiumPath } from '../e2e/chromium'
import { noiseJpeg, standinLoadBench } from './standinLoad'
import { fieldListBench } from './fieldList'
import { pictureResizeBench } from './pictureResize'
import { budgetViewBench } from './budgetView'
import { draftWriteBench, outboxBench } from './outbox'
import jpeg from 'jpeg-js'
import { tileTapBench } from './tileTap'
import { firstSessionBench } from './firstSession'
import { keptListsBench } from './keptLists'
import { median, over, watchTakeover } from './figures'

// The bench's own build, outside dist/, so that nothing of it ships with the app.
const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'))
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/** What the browser transferred until the login screen was usable: bodies as sent, compressed. */
async function startupSizes(standin: StandIn): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true })
  const sizes: Promise<{ path: string; body: number; headers: number }>[] = []
  page.on('requestfinished', (req) => {
    const path = new URL(req.url()).pathname
    sizes.push(req.sizes().then((s) => ({ path, body: s.responseBodySize, headers: s.responseHeadersSize })))
  })
  await page.goto(standin.url + '/')
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  await page.waitForLoadState('networkidle')
  const files = await Promise.all(sizes)
  await browser.close()

  const sum = (ext: string) => files.filter((f) => f.path.endsWith(ext)).reduce((n, f) => n + f.body, 0)
  const all = files.reduce((n, f) => n + f.body + f.headers, 0)
  const [js, css] = [sum('.js'), sum('.css')]
  console.log(`Transferred before the login screen is usable (${files.length} responses, ${kb(all)} with headers):`)
  console.log(`  JavaScript ${kb(js)}   (budget 60 KB)${over(js, 60 * 1024)}`)
  console.log(`  CSS        ${kb(css)}   (budget 40 KB)${over(css, 40 * 1024)}`)
}

/**
 * The CSS the browser receives after the login, bodies as sent (compressed): on the way to home
 * and home itself (with what home fetches ahead for its tiles), then each tile's screen.
 */
async function cssAfterLogin(standin: StandIn): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true })
  // When the named screen title first shows, in the page's own clock.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {}
    Object.defineProperty(window, '__titles', { value: seen })
    new MutationObserver(() => {
      for (const h of document.querySelectorAll('h1, [role=heading]'))
        seen[h.textContent?.trim() ?? ''] ??= performance.now()
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  // CSS bodies as sent, by when they were asked for.
  const cssSince = (from: number, to = Infinity) =>
    page.evaluate(
      ([a, b]) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.endsWith('.css') && e.startTime > a && e.startTime <= b)
          .reduce((n, e) => n + e.encodedBodySize, 0),
      [from, to],
    )
  const now = () => page.evaluate(() => performance.now())
  const titleAt = (t: string) =>
    page.evaluate((x) => (window as unknown as { __titles: Record<string, number> }).__titles[x], t)
  await page.goto(standin.url + '/')
  await page.getByPlaceholder('用户名').fill('zhangsan')
  await page.getByPlaceholder('密码').fill(process.env.DEMO_PASSWORD ?? 'demo123')
  await page.waitForLoadState('networkidle')
  const loggedIn = await now()
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.getByText('华东建设集团有限公司').tap()
  await page.getByRole('heading', { name: '首页', exact: true }).waitFor()
  await page.waitForLoadState('networkidle')
  const homeAt = await titleAt('首页')
  // Home's own is asked for by the time its title shows; what comes after is fetched ahead for its tiles.
  const home = await cssSince(loggedIn, homeAt)
  const ahead = await cssSince(homeAt)
  const figures: [string, number][] = []
  for (const [tile, title] of [
    ['数据采集', '费用采集'],
    ['数据审批', '数据审批'],
    ['审批进度', '我的填报'],
    ['项目查询', '工程列表'],
  ]) {
    const from = await now()
    await page.getByRole('button', { name: tile }).tap()
    await page.getByRole('heading', { name: title, exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    figures.push([title, await cssSince(from)])
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('heading', { name: '首页', exact: true }).waitFor()
  }
  await browser.close()
  const worst = Math.max(home, ahead, ...figures.map(([, n]) => n))
  console.log(
    `CSS received after the login: home ${kb(home)}, then ${kb(ahead)} fetched ahead for the four screens its tiles open; on opening them ` +
      `${figures.map(([n, b]) => `${n} ${kb(b)}`).join(', ')}   (budget 10 KB per screen)${over(worst, 10 * 1024)}`,
  )
}

/** The login form as a page of plain HTML, the yardstick of a cold start; its style is a file, as the stand-in allows. */
const staticLogin = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>枫岚汇管理系统</title><link rel="stylesheet" href="login.css">
</head><body><h1>枫岚汇管理系统</h1><form><input placeholder="用户名"><input type="password" placeholder="密码"><button type="submit">登录</button></form></body></html>`
const staticLoginCss = `body{margin:0;font-family:sans-serif;background:#f5f6f8}form{display:flex;flex-direction:column;margin:24px;padding:20px;background:#fff;border-radius:12px}
input{border:0;border-bottom:1px solid #ebedf0;padding:16px 4px;font-size:16px}button{margin-top:26px;height:46px;border:0;border-radius:23px;background:#1989fa;color:#fff;font-size:17px}`

/** The slow profile: 150 ms round trip, 1.6 Mbit/s each way. */
const slowNetwork = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 }

interface StartFigures {
  /** The first frame of the login form the user stays in: the app's own screen once the start-up shell is gone. */
  takeover: number
  paint: number
  /** When the first letter typed into the first form shown counted (the app's start-up shell, or the static form). */
  ready: number
  /** The repeat visit's page was served by the app-files worker. */
  worker: boolean
}

/**
 * Navigation start to the login form that stays, on the slow profile with the CPU slowed 4×,
 * against a static page with the same form: a first visit from a cold cache, then a repeat visit in
 * the same browser profile (the app's, once its app-files worker is active, is served by it).
 */
async function coldStart(standin: StandIn): Promise<void> {
  mkdirSync(join(dist, 'bench-static'), { recursive: true })
  writeFileSync(join(dist, 'bench-static', 'index.html'), staticLogin)
  writeFileSync(join(dist, 'bench-static', 'login.css'), staticLoginCss)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const measure = async (url: string, app: boolean): Promise<StartFigures[]> => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true })
    await context.addInitScript({ content: watchTakeover })
    await context.addInitScript(() => {
      const w = window as { firstInput?: number }
      document.addEventListener('input', () => (w.firstInput ??= performance.now()), true)
    })
    const visit = async (): Promise<StartFigures> => {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', slowNetwork)
      await page.goto(url, { waitUntil: 'commit' })
      const field = page.getByPlaceholder('用户名')
      await field.focus()
      await cdp.send('Input.insertText', { text: 'z' })
      await page.waitForFunction(
        () =>
          (window as { firstInput?: number; takeover?: number }).firstInput !== undefined &&
          (window as { takeover?: number }).takeover !== undefined,
      )
      const figures = await page.evaluate(() => {
        const w = window as { firstInput?: number; takeover?: number }
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
        // a frame may start before the page's style has come: the form counts once it is painted
        return {
          takeover: Math.max(w.takeover!, paint),
          paint,
          ready: w.firstInput!,
          worker: !!navigator.serviceWorker?.controller,
        }
      })
      // the app's worker registers after load and keeps its files before it is ready
      if (app) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await page.close()
      return figures
    }
    const first = await visit()
    const repeat = await visit()
    await context.close()
    return [first, repeat]
  }
  const app: StartFigures[][] = []
  const plain: StartFigures[][] = []
  for (let round = 0; round < 5; round++) {
    app.push(await measure(standin.url + '/', true))
    plain.push(await measure(standin.url + '/bench-static/index.html', false))
  }
  await browser.close()
  const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join('/')
  console.log(
    `Start-up of the login screen, slow profile (150 ms round trip, 1.6 Mbit/s) and CPU slowed 4x, median of 5:`,
  )
  for (const [visit, i] of [
    ['first visit ', 0],
    ['repeat visit', 1],
  ] as const) {
    const a = app.map((r) => r[i].takeover)
    const p = plain.map((r) => r[i].takeover)
    const ratio = median(a) / median(p)
    console.log(
      `  ${visit}: the app's own login screen ${median(a).toFixed(0)} ms (${runs(a)}), static page ${median(p).toFixed(0)} ms (${runs(p)}), ` +
        `ratio ${ratio.toFixed(2)}   (budget 1.5)${over(ratio, 1.5)}`,
    )
  }
  const served = app.filter((r) => r[1].worker).length
  console.log(
    `  the app's repeat visits served by its app-files worker: ${served} of ${app.length}; the static page's by the HTTP cache`,
  )
  const first = (key: 'paint' | 'ready') =>
    `app ${median(app.map((r) => r[0][key])).toFixed(0)} ms, static page ${median(plain.map((r) => r[0][key])).toFixed(0)} ms`
  console.log(
    `  first visit, first paint: ${first('paint')}; a letter typed into the start-up shell counted: ${first('ready')} (no budget)`,
  )
}

function wholeApp(): void {
  const assets = join(dist, 'assets')
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'))
  const total = js.reduce((n, f) => n + gz(join(assets, f)), 0)
  console.log(`Whole app: JavaScript ${kb(total)} gzip -9 on disk in ${js.length} files (no budget)`)
}

/** A live session of zhangsan's and one of his records, to attach the pictures to. */
async function session(standin: StandIn): Promise<{ cookie: string; mid: string }> {
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const login = await fetch(standin.url + '/api/securi_login', {
    method: 'POST',
    headers,
    body: 'name=zhangsan&pwd=' + encodeURIComponent(process.env.DEMO_PASSWORD ?? 'demo123') + '&cid=1',
  })
  const { user } = (await login.json()) as { user: { id: number } }
  const cookie = login.headers.get('set-cookie')!.split(';')[0]
  const list = await fetch(standin.url + '/api/securi_fieldDataList', {
    method: 'POST',
    headers: { ...headers, cookie },
    body: `uid=${user.id}&cid=1&type=data&currentPage=1&limitSize=1&keyword=`,
  })
  const { fieldDataList } = (await list.json()) as { fieldDataList: { id: number }[] }
  return { cookie, mid: String(fieldDataList[0].id) }
}

/** The side of a square noise picture whose JPEG at quality 80 is about `bytes` long (1.4 bytes a pixel). */
const noiseJpegSide = (bytes: number) => Math.round(Math.sqrt(bytes / 1.4))

const COUNT = 10
const ROUNDS = 5
const BYTES = 3 * 1024 * 1024

function curlUploads(url: string, cookie: string, mid: string, files: string[]): Promise<number> {
  const start = performance.now()
  return Promise.all(
    files.map(
      (file) =>
        new Promise<void>((resolve, reject) => {
          const curl = spawn('curl', [
            '-sS',
            '-o',
            '/dev/null',
            '-b',
            cookie,
            '-H',
            'X-Requested-With: XMLHttpRequest',
            '-F',
            `mid=${mid}`,
            '-F',
            'isSample=0',
            '-F',
            `file=@${file};type=image/jpeg`,
            url,
          ])
          curl.on('exit', (code) => (code === 0 ? resolve() : reject(new Error('curl ' + code))))
        }),
    ),
  ).then(() => performance.now() - start)
}

async function uploadBench(standin: StandIn): Promise<void> {
  execFileSync('npx', ['vite', 'build', '-c', 'bench/vite.upload.config.ts', '--outDir', join(dist, 'bench-upload')], {
    stdio: 'inherit',
  })
  const { cookie, mid } = await session(standin)
  const dir = mkdtempSync(join(tmpdir(), 'upload-bench-'))
  // the service stores only pictures that decode whole: a real JPEG, the same for the app and curl
  const bytes = noiseJpeg(noiseJpegSide(BYTES), noiseJpegSide(BYTES))
  writeFileSync(join(dist, 'bench-upload', 'picture.jpg'), bytes)
  const files = Array.from({ length: COUNT }, (_, i) => {
    const file = join(dir, `p${i}.jpg`)
    writeFileSync(file, bytes)
    return file
  })

  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const context = await browser.newContext()
  const [name, value] = cookie.split('=')
  await context.addCookies([{ name, value, url: standin.url }])
  const page = await context.newPage()
  await page.goto(standin.url + '/bench-upload/index.html')
  await page.waitForFunction(() => typeof window.benchUpload === 'function')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')

  const app: number[] = []
  const curl: number[] = []
  let peak = 0
  try {
    for (let round = 0; round < ROUNDS; round++) {
      let sampling = true
      const sampler = (async () => {
        while (sampling) {
          const { metrics } = await cdp.send('Performance.getMetrics')
          peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0)
          await new Promise((r) => setTimeout(r, 20))
        }
      })()
      const result = await page.evaluate(([n, m]) => window.benchUpload(n, m), [COUNT, mid] as const)
      sampling = false
      await sampler
      if (!result.ok) throw new Error('the app reported a failed upload')
      app.push(result.ms)
      curl.push(await curlUploads(standin.url + '/api/securi_upload', cookie, mid, files))
    }
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
  const a = median(app)
  const c = median(curl)
  console.log(
    `Upload of ${COUNT} pictures of ${(bytes.length / 1024 / 1024).toFixed(1)} MB (${noiseJpegSide(BYTES)}² pixels) in parallel (median of ${ROUNDS}, each run: app ${app.map((x) => x.toFixed(0)).join('/')} ms, curl ${curl.map((x) => x.toFixed(0)).join('/')} ms):`,
  )
  console.log(
    `  app (uploadFiles in Chromium) ${a.toFixed(0)} ms, curl ${c.toFixed(0)} ms, ratio ${(a / c).toFixed(2)}   (budget 1.3)${over(a / c, 1.3)}`,
  )
  console.log(`  peak JS heap of the page during the uploads: ${(peak / 1024 / 1024).toFixed(1)} MB`)
}

/** Three small real pictures for the form to keep, written to a folder of the bench's build. */
function formPictures(): string[] {
  mkdirSync(join(dist, 'bench-pictures'), { recursive: true })
  return [0, 1, 2].map((i) => {
    const [width, height] = [640, 480]
    const data = Buffer.alloc(width * height * 4)
    for (let p = 0; p < data.length; p += 4) data.set([60 * i, 120, 200 - 60 * i, 255], p)
    const file = join(dist, 'bench-pictures', `p${i}.jpg`)
    writeFileSync(file, jpeg.encode({ data, width, height }, 85).data)
    return file
  })
}

// `npm run bench -- budget upload` runs only the sections whose names hold one of the words.
const only = process.argv.slice(2).map((w) => w.toLowerCase())

/** Runs one bench; a failing one says so and the others still run. */
async function section(name: string, run: () => void | Promise<void>): Promise<void> {
  if (only.length && !only.some((w) => name.toLowerCase().includes(w))) return
  try {
    await run()
  } catch (error) {
    console.log(`${name}: FAILED, ${error instanceof Error ? error.message : String(error)}`)
  }
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' })
  // Every stand-in started from here serves the bench's build; the upload rounds all go to one record.
  process.env.DIST_DIR = dist
  process.env.MAX_ATTACHMENTS ??= '1000'
  const standin = new StandIn()
  await standin.start()
  try {
    await section('Start-up sizes', () => startupSizes(standin))
    await section('CSS after login', () => cssAfterLogin(standin))
    await section('Whole app', wholeApp)
    await section('Cold start', () => coldStart(standin))
    await section('Tile tap', () => tileTapBench(standin.url, dist))
    await section('First session', firstSessionBench)
    await section('Kept lists', () => keptListsBench(standin.url))
    await section('Upload', () => uploadBench(standin))
    await section('Picture resize', () => pictureResizeBench(standin.url, dist))
    await section('Outbox', () => outboxBench(standin, dist))
    await section('Draft write', () => draftWriteBench(standin, formPictures()))
  } finally {
    await standin.dispose()
  }
  await section('Field data list', () => fieldListBench(dist))
  await section('Budget view', () => budgetViewBench(dist))
  await section('Stand-in load', standinLoadBench)
}

try {
  await main()
} finally {
  rmSync(dist, { recursive: true, force: true })
}
