/**
 * Six 4000 × 3000 photos through the browser picture port with each size choice: bytes sent and
 * what they take at 100 KB/s up; and the stamp's cost per picture against the same resize
 * without it, both at 4× CPU in the same run. Prints figures only.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { median, over } from './figures'
import type { PhotoQuality } from '../src/common/configUtil'

const COUNT = 6
const WIDTH = 4000
const HEIGHT = 3000
const ROUNDS = 3
/**
 * Bytes per second, the divisor for upload time: a total of 1,024,000 bytes prints as 10.0 s.
 */
const UP = 100 * 1024
/** The stamp may add this share to the resize alone. */
const STAMP_BUDGET = 0.15

/** A site-like photo: grain softened as a phone's lens and noise filter leave it. */
async function sitePhoto(file: string, seed: number): Promise<void> {
  await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: { r: 110 + seed * 10, g: 120, b: 130 - seed * 5 },
      noise: { type: 'gaussian', mean: 120 + seed, sigma: 45 },
    },
  })
    .blur(1.1)
    .jpeg({ quality: 90 })
    .toFile(file)
}

type Run = Awaited<ReturnType<typeof window.benchSitePhotos>>

/**
 * Starts one run in the page and answers the file chooser it opens. The returned promise settles
 * only once the page has resized and measured the pictures, so callers await one pick before
 * starting the next.
 */
async function pick(
  page: Page,
  files: string[],
  choice: PhotoQuality,
  source: 'camera' | 'album',
  stamped: boolean,
  onPage = false,
) {
  // Listening starts before the page is told to pick, or the chooser could open unheard. Neither
  // promise is awaited yet: the page's run cannot finish until the files are set below.
  const chooser = page.waitForEvent('filechooser')
  // Playwright's evaluate passes a single argument, so the four values travel as one tuple, and
  // `as const` keeps each one's type.
  const run = page.evaluate(([c, s, t, o]) => window.benchSitePhotos(c, s, t, o), [
    choice,
    source,
    stamped,
    onPage,
  ] as const)
  await (await chooser).setFiles(files)
  return run
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0) + ' KB'

export async function sitePhotosBench(standinUrl: string, dist: string): Promise<void> {
  // Blocks until the bench pages are built into the folder that is later opened by URL, and throws
  // if the build fails, before any photo is made.
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '-c',
      'bench/vite.sitePhotos.config.ts',
      '--outDir',
      join(dist, 'bench-site-photos'),
      '--emptyOutDir',
    ],
    { stdio: 'inherit' },
  )
  const dir = mkdtempSync(join(tmpdir(), 'site-photos-bench-'))
  const files = Array.from({ length: COUNT }, (_, i) => join(dir, `IMG_${2000 + i}.jpg`))
  await Promise.all(files.map((f, i) => sitePhoto(f, i)))
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true })
    const page = await context.newPage()
    await page.goto(standinUrl + '/bench-site-photos/index.html')
    await page.waitForFunction(() => typeof window.benchSitePhotos === 'function')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    console.log(`Six photos of ${WIDTH}x${HEIGHT} through each size choice, CPU slowed 4x:`)
    const choices: [PhotoQuality, 'camera' | 'album', string][] = [
      ['standard', 'camera', '标准, camera (390x844 points at 3x, quality 100)'],
      ['standard', 'album', '标准, album (800 px, quality 80)'],
      ['clear', 'album', '清晰 (1920 px, quality 85)'],
      ['light', 'album', '省流量 (1280 px, quality 75)'],
    ]
    // The camera's standard row must stay first in `choices`: it sets this divisor, and a row
    // printed before it would divide by 0.
    let reference = 0
    for (const [choice, source, label] of choices) {
      // Only sizes and bytes are read from this run, not its `ms`, so the resize may stay in the
      // port's workers.
      const run: Run = await pick(page, files, choice, source, false)
      const bytes = run.results.reduce((n, r) => n + r.bytes, 0)
      if (choice === 'standard' && source === 'camera') reference = bytes
      const long = Math.max(...run.results.map((r) => Math.max(r.width, r.height)))
      // The per-picture average divides by COUNT, so it holds only when every picture came back; a
      // short run is flagged on its line.
      const complete = run.results.length === COUNT ? '' : `   ONLY ${run.results.length} OF ${COUNT} PICTURES`
      console.log(
        `  ${label}: ${run.results[0]?.width}x${run.results[0]?.height} (longest side ${long}), ${kb(bytes)} in all, ${kb(bytes / COUNT)} each, ${(bytes / UP).toFixed(1)} s at 100 KB/s up (from the bytes), ${((100 * bytes) / reference).toFixed(0)} % of the camera's standard${complete}`,
      )
    }

    // The stamp's cost: the same pick with and without it, alternated so drift hits both alike,
    // on the page's thread: the CPU slowdown does not reach the port's workers.
    const stampBase = { standard: NaN, light: NaN }
    for (const choice of ['standard', 'light'] as const) {
      const plain: number[] = []
      const stamped: number[] = []
      let allStamped = true
      for (let round = 0; round < ROUNDS; round++) {
        // `ms` covers the whole pick of six, hence the division by COUNT further down.
        plain.push((await pick(page, files, choice, 'album', false, true)).ms)
        const run = await pick(page, files, choice, 'album', true, true)
        // One unstamped round keeps this false for good. The length is checked too, because
        // `every` is true of an empty list.
        allStamped &&= run.results.length === COUNT && run.results.every((r) => r.stamped)
        stamped.push(run.ms)
      }
      const [p, s] = [median(plain), median(stamped)]
      stampBase[choice] = p / COUNT
      // With medians of 600 ms plain and 660 ms stamped, the share is 0.1, printed as +10.0 %
      // against a budget of 15 %, and the base kept for the next table is 100 ms a picture.
      const share = (s - p) / p
      console.log(
        `  stamp with ${choice === 'standard' ? '标准 album' : '省流量'}, on the page: ${(s / COUNT).toFixed(0)} ms a picture against ${(p / COUNT).toFixed(0)} ms for the resize alone (median of ${ROUNDS}, each ${plain.map((x) => x.toFixed(0)).join('/')} / ${stamped.map((x) => x.toFixed(0)).join('/')} ms for six), +${(share * 100).toFixed(1)} %   (budget ${STAMP_BUDGET * 100} %)${over(share, STAMP_BUDGET)}${allStamped ? '' : '   NOT EVERY PICTURE STAMPED'}`,
      )
    }
    // The sizes a 4000x3000 photo takes when its longest side is cut to 800 or 1280, each paired
    // with the plain resize time measured above, so this loop must follow that one.
    for (const [width, height, resizeAlone] of [
      [800, 600, stampBase.standard],
      [1280, 960, stampBase.light],
    ]) {
      const ms = await page.evaluate(([w, h]) => window.benchStampAlone(w, h, 40), [width, height] as const)
      const share = ms / resizeAlone
      console.log(
        `  the stamp alone on ${width}x${height}: ${ms.toFixed(1)} ms a picture, ${(share * 100).toFixed(1)} % of that resize alone   (budget ${STAMP_BUDGET * 100} %)${over(share, STAMP_BUDGET)}`,
      )
    }

    // A finger drawn across the markup editor, against a bare canvas stroking each move.
    const latency: Record<'plain' | 'app', number[]> = { plain: [], app: [] }
    // Each variant gets a fresh page, so its list of latencies starts empty.
    for (const which of ['plain', 'app'] as const) {
      const p = await context.newPage()
      await p.goto(standinUrl + `/bench-site-photos/markup.html${which === 'plain' ? '?plain' : ''}`)
      await p.waitForFunction(() => window.markupReady)
      const canvas = p.getByRole('img', { name: '标注画布' })
      // The canvas may be mounted before it is laid out; the stroke's path is computed from its
      // box, which needs a real width.
      await p.waitForFunction(() => (document.querySelector('canvas[role=img]')?.clientWidth ?? 0) > 0)
      const slowed = await context.newCDPSession(p)
      // The slowdown set earlier belongs to the first page's session, so each new page needs its
      // own.
      await slowed.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const box = (await canvas.boundingBox())!
      const y = box.y + box.height / 2
      // Without `x` the list of touch points is empty, which is how a lifted finger is sent.
      // Otherwise the height follows a sine of up to 30 px around the middle, so strokes curve.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        slowed.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined ? [] : [{ x: Math.round(x), y: Math.round(y + Math.sin(x / 20) * 30) }],
        })
      for (let stroke = 0; stroke < 3; stroke++) {
        await touch('touchStart', box.x + 10)
        // Sixty even steps from 10 px inside the left edge to 10 px inside the right: a 380 px
        // wide canvas gives 6 px a move.
        for (let i = 1; i <= 60; i++) await touch('touchMove', box.x + 10 + ((box.width - 20) * i) / 60)
        await touch('touchEnd')
      }
      // Moves are recorded in a frame callback, so two frames pass before the list is read, or the
      // last ones could be missing.
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      latency[which] = await p.evaluate(() => window.moveLatencies)
      await p.close()
    }
    // Sorts a copy and takes the value at the floored rank: for 180 moves, p95 is index floor(0.95
    // × 179) = 170. An empty list gives NaN.
    const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))] ?? NaN
    const [a50, a95, r50, r95] = [
      pct(latency.app, 0.5),
      pct(latency.app, 0.95),
      pct(latency.plain, 0.5),
      pct(latency.plain, 0.95),
    ]
    // Three strokes send 180 moves, but the browser may merge some into one event, so more than
    // 100 on both pages counts as moved.
    const moved = latency.app.length > 100 && latency.plain.length > 100
    console.log(
      `  标注, a finger across the editor at 4x CPU (${latency.app.length} moves; bare canvas ${latency.plain.length}): move to frame p50 ${a50.toFixed(1)} ms, p95 ${a95.toFixed(1)} ms; bare canvas p50 ${r50.toFixed(1)} ms, p95 ${r95.toFixed(1)} ms; ratio p95 ${(a95 / r95).toFixed(2)}   (budget 1.2)${over(a95 / r95, 1.2)}${moved ? '' : '   THE FINGER DID NOT MOVE'}`,
    )
  } finally {
    // Runs after a failure as well, and closes the browser before deleting the photos it was
    // given.
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
