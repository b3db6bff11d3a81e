/**
 * Ten 12-megapixel album pictures through the browser port (file input, createImageBitmap, one
 * canvas per picture) with the page's CPU slowed 4×: time, peak memory of the page's process, the
 * largest canvas against the largest result, and base64 copies. The slowdown is the page's: the
 * bench says whether it reached the resize workers, with a busy loop timed in both places.
 * Prints figures only.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { median } from './figures'

const COUNT = 10
const ROUNDS = 3
const WIDTH = 4000
const HEIGHT = 3000
const BUDGET_MS = 2000

/** A camera-like 4000 × 3000 JPEG: smooth light with grain, so it weighs what a phone's does. */
async function photo(file: string, seed: number): Promise<void> {
  const small = Buffer.alloc(64 * 48 * 3)
  for (let i = 0; i < small.length; i++)
    small[i] = (Math.sin(i * 0.01 + seed) * 0.5 + 0.5) * 200 + ((i * 7919 + seed * 104729) % 56)
  await sharp(small, { raw: { width: 64, height: 48, channels: 3 } })
    .resize(WIDTH, HEIGHT, { kernel: 'cubic' })
    .composite([
      {
        input: {
          create: {
            width: WIDTH,
            height: HEIGHT,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 24 },
          },
        },
        blend: 'soft-light',
      },
    ])
    .jpeg({ quality: 92 })
    .toFile(file)
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0) + ' MB'

/** Resident memory of a process in bytes, 0 once it is gone. */
function rss(pid: number): number {
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return line ? Number(line[1]) * 1024 : 0
  } catch {
    return 0
  }
}

export async function pictureResizeBench(standinUrl: string, dist: string): Promise<void> {
  execFileSync(
    'npx',
    ['vite', 'build', '-c', 'bench/vite.resize.config.ts', '--outDir', join(dist, 'bench-resize'), '--emptyOutDir'],
    { stdio: 'inherit' },
  )
  const dir = mkdtempSync(join(tmpdir(), 'resize-bench-'))
  const files = Array.from({ length: COUNT }, (_, i) => join(dir, `IMG_${1000 + i}.jpg`))
  await Promise.all(files.map((f, i) => photo(f, i)))
  const sizes = files.map((f) => readFileSync(f).length)

  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true })
    const page = await context.newPage()
    await page.goto(standinUrl + '/bench-resize/index.html')
    await page.waitForFunction(() => typeof window.benchResize === 'function')
    const cdp = await context.newCDPSession(page)
    const spinSteps = 2e7
    const unslowed = await page.evaluate((n) => window.benchSpin(n), spinSteps)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // the slowdown is the page's: the port's workers may run at full speed beside it
    const slowed = await page.evaluate((n) => window.benchSpin(n), spinSteps)
    const workersSlowed = slowed.worker > 2 * unslowed.worker
    await cdp.send('Performance.enable')
    const { processInfo } = (await (await browser.newBrowserCDPSession()).send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[]
    }
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)

    const times: number[] = []
    let peakRss = 0
    let peakHeap = 0
    let baseRss = Infinity
    let last: Awaited<ReturnType<typeof window.benchResize>> | undefined
    for (let round = 0; round < ROUNDS; round++) {
      baseRss = Math.min(baseRss, Math.max(...renderers.map(rss)))
      let sampling = true
      const sampler = (async () => {
        while (sampling) {
          peakRss = Math.max(peakRss, ...renderers.map(rss))
          const { metrics } = await cdp.send('Performance.getMetrics')
          peakHeap = Math.max(peakHeap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0)
          await new Promise((r) => setTimeout(r, 10))
        }
      })()
      const chooser = page.waitForEvent('filechooser')
      const run = page.evaluate(() => window.benchResize())
      await (await chooser).setFiles(files)
      last = await run
      sampling = false
      await sampler
      times.push(last.ms)
    }
    const result = last!
    const largestResult = Math.max(...result.results.map((r) => r.width * r.height))
    const within = result.results.every((r) => r.width <= 800 && r.height <= 800)
    const t = median(times)
    console.log(
      `Album pick of ${COUNT} pictures of ${WIDTH}x${HEIGHT} (${mb(Math.min(...sizes))} to ${mb(Math.max(...sizes))} each), CPU slowed 4x (median of ${ROUNDS}, each run ${times.map((x) => x.toFixed(0)).join('/')} ms):`,
    )
    console.log(
      `  resized to ${result.results.length} pictures within 800x800 in ${t.toFixed(0)} ms   (budget ${BUDGET_MS} ms)${t > BUDGET_MS ? '   OVER BUDGET' : ''}` +
        (workersSlowed ? '' : '; the resize workers ran UNTHROTTLED, only the page was slowed'),
    )
    console.log(
      `  the same busy loop at 4x: page ${slowed.page.toFixed(0)} ms, a worker ${slowed.worker.toFixed(0)} ms (unslowed: page ${unslowed.page.toFixed(0)} ms, worker ${unslowed.worker.toFixed(0)} ms)`,
    )
    console.log(
      `  results ${result.results[0]?.width}x${result.results[0]?.height}, ${(result.results.reduce((n, r) => n + r.bytes, 0) / result.results.length / 1024).toFixed(0)} KB each${within ? '' : '   NOT WITHIN 800x800'}`,
    )
    console.log(
      `  largest canvas ${result.largestCanvas} px, largest result ${largestResult} px${result.largestCanvas > largestResult ? '   CANVAS LARGER THAN THE RESULT' : ' (no canvas larger than the result)'}`,
    )
    console.log(`  base64 copies: ${result.base64Copies}${result.base64Copies > 0 ? '   BASE64 COPY MADE' : ''}`)
    console.log(
      `  peak memory of the page's process ${mb(peakRss)} (${mb(peakRss - baseRss)} above its start), peak JS heap ${mb(peakHeap)}`,
    )
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
