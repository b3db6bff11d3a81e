/**
 * Prints the figures the budgets are judged by. Nothing here asserts: the numbers are for people.
 *   npm run bench
 */
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium, expect } from '@playwright/test'
import { StandIn } from '../e2e/standin'
import { chromiumPath } from '../e2e/chromium'
import { noiseJpeg, standinLoadBench } from './standinLoad'
import { standinFloodBench } from './standinFlood'
import { fieldListBench } from './fieldList'
import { pictureResizeBench } from './pictureResize'
import { sitePhotosBench } from './sitePhotos'
import { budgetViewBench } from './budgetView'
import { draftWriteBench, outboxBench } from './outbox'
import jpeg from 'jpeg-js'
import { tileTapBench } from './tileTap'
import { firstSessionBench } from './firstSession'
import { median, over } from './figures'
import { coldStartBench } from './coldStart'
import { keptListsBench } from './keptLists'

// The bench's own build, outside dist/, so that nothing of it ships with the app.
const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'))
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/**
 * What the browser transferred until the login screen was usable: bodies as sent (the stand-in
 * sends its brotli copies) and the same files as gzip -9, with the styles inline in the page.
 */
async function startupSizes(standin: StandIn): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  let files: { path: string; body: number; headers: number; encoding: string }[] = []
  // a section that fails closes its browser, or the bench never exits
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true })
    const sizes: Promise<{ path: string; body: number; headers: number; encoding: string }>[] = []
    page.on('requestfinished', (req) => {
      const path = new URL(req.url()).pathname
      sizes.push(
        Promise.all([req.sizes(), req.response()]).then(([s, res]) => ({
          path,
          body: s.responseBodySize,
          headers: s.responseHeadersSize,
          encoding: res?.headers()['content-encoding'] ?? 'none',
        })),
      )
    })
    await page.goto(standin.url + '/')
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    files = await Promise.all(sizes)
  } finally {
    await browser.close()
  }

  const onDisk = (path: string) => {
    const file = join(dist, path === '/' ? 'index.html' : path.slice(1))
    return existsSync(file) ? readFileSync(file) : Buffer.alloc(0)
  }
  const inlineCss = [
    ...onDisk('/')
      .toString('utf8')
      .matchAll(/<style>([\s\S]*?)<\/style>/g),
  ]
    .map((m) => m[1])
    .join('')
  const of = (test: (path: string) => boolean) => {
    const chosen = files.filter((f) => test(f.path))
    return {
      sent: chosen.reduce((n, f) => n + f.body, 0),
      gzip: chosen.reduce((n, f) => n + gzipSync(onDisk(f.path), { level: 9 }).length, 0),
      encodings: [...new Set(chosen.map((f) => f.encoding))].join(', '),
    }
  }
  const [js, css] = [of((p) => p.endsWith('.js')), of((p) => p.endsWith('.css'))]
  const inline = { sent: brotliCompressSync(inlineCss).length, gzip: gzipSync(inlineCss, { level: 9 }).length }
  const all = files.reduce((n, f) => n + f.body + f.headers, 0)
  console.log(`Transferred before the login screen is usable (${files.length} responses, ${kb(all)} with headers):`)
  console.log(
    `  JavaScript ${kb(js.sent)} as sent (${js.encodings}), ${kb(js.gzip)} as gzip -9   (budget 60 KB gzip)${over(js.gzip, 60 * 1024)}`,
  )
  console.log(
    `  CSS        ${kb(css.sent)} as sent (${css.encodings}), ${kb(css.gzip)} as gzip -9, and ${kb(inline.gzip)} gzip (${kb(inline.sent)} brotli) inline in the page` +
      `   (budget 40 KB gzip)${over(css.gzip + inline.gzip, 40 * 1024)}`,
  )
}

/**
 * The CSS the browser receives after the login, bodies as sent (compressed): on the way to home
 * and home itself (with what home fetches ahead for its tiles), then each tile's screen.
 */
async function cssAfterLogin(standin: StandIn): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  let home: number
  let ahead: number
  const figures: [string, number][] = []
  // a section that fails closes its browser, or the bench never exits
  try {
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
    // CSS bodies as sent (brotli), by when they were asked for.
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
    home = await cssSince(loggedIn, homeAt)
    ahead = await cssSince(homeAt)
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
      // the screen before may still be sliding out with a back button of its own
      const back = page.getByRole('button', { name: '返回' })
      await expect(back).toHaveCount(1)
      await back.tap()
      await page.getByRole('heading', { name: '首页', exact: true }).waitFor()
      await expect(back).toHaveCount(0)
    }
  } finally {
    await browser.close()
  }
  const worst = Math.max(home, ahead, ...figures.map(([, n]) => n))
  console.log(
    `CSS received after the login, as sent (brotli): home ${kb(home)}, then ${kb(ahead)} fetched ahead for the four screens its tiles open; on opening them ` +
      `${figures.map(([n, b]) => `${n} ${kb(b)}`).join(', ')}   (budget 10 KB per screen)${over(worst, 10 * 1024)}`,
  )
}

function wholeApp(): void {
  const assets = join(dist, 'assets')
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'))
  const total = js.reduce((n, f) => n + gz(join(assets, f)), 0)
  // what the stand-in sends: its brotli copy where the build made one
  const sent = js.reduce((n, f) => {
    const br = join(assets, f + '.br')
    return n + (existsSync(br) ? readFileSync(br).length : readFileSync(join(assets, f)).length)
  }, 0)
  console.log(
    `Whole app: JavaScript ${kb(sent)} as sent (brotli), ${kb(total)} gzip -9, in ${js.length} files (no budget)`,
  )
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
    `  app (the outbox's upload call in Chromium) ${a.toFixed(0)} ms, curl ${c.toFixed(0)} ms, ratio ${(a / c).toFixed(2)}   (budget 1.3)${over(a / c, 1.3)}`,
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
    await section('Cold start', () => coldStartBench(standin.url, dist))
    await section('Tile tap', () => tileTapBench(standin.url, dist))
    await section('First session', firstSessionBench)
    await section('Kept lists', () => keptListsBench(standin.url))
    await section('Upload', () => uploadBench(standin))
    await section('Picture resize', () => pictureResizeBench(standin.url, dist))
    await section('Site photos', () => sitePhotosBench(standin.url, dist))
    await section('Outbox', () => outboxBench(standin, dist))
    await section('Draft write', () => draftWriteBench(standin, formPictures()))
  } finally {
    await standin.dispose()
  }
  await section('Field data list', () => fieldListBench(dist))
  await section('Budget view', () => budgetViewBench(dist))
  await section('Stand-in load', standinLoadBench)
  await section('Stand-in flood', standinFloodBench)
}

try {
  await main()
} finally {
  rmSync(dist, { recursive: true, force: true })
}

// Every section closes what it opened; what a failed one left behind is named, and the bench
// ends all the same instead of idling with it.
const leftOpen = () => process.getActiveResourcesInfo().filter((r) => r !== 'TTYWrap' && r !== 'Timeout')
for (let wait = 0; wait < 50 && leftOpen().length; wait++) await new Promise((r) => setTimeout(r, 100))
if (leftOpen().length) console.log(`Still open at the end, closed by exiting: ${leftOpen().join(', ')}`)
process.exit()
