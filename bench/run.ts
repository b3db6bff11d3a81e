/**
 * Prints the figures the budgets are judged by. Nothing here asserts: the numbers are for people.
 *   npm run bench
 */
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { StandIn } from '../e2e/standin'
import { chromiumPath } from '../e2e/chromium'

const dist = 'dist'
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

async function startupSizes(standin: StandIn): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true })
  const loaded: string[] = []
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (/\.(js|css)$/.test(path)) loaded.push(path)
  })
  await page.goto(standin.url + '/')
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  await page.waitForLoadState('networkidle')
  await browser.close()

  const files = loaded.map((p) => join(dist, p.replace(/^\/+/, '')))
  const sum = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
  console.log(`Before the login screen is usable (${files.length} files):`)
  console.log(`  JavaScript ${kb(sum('.js'))} gzip   (budget 60 KB)`)
  console.log(`  CSS        ${kb(sum('.css'))} gzip   (budget 40 KB)`)
}

function wholeApp(): void {
  const assets = join(dist, 'assets')
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'))
  const total = js.reduce((n, f) => n + gz(join(assets, f)), 0)
  console.log(`Whole app: JavaScript ${kb(total)} gzip in ${js.length} files`)
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  const standin = new StandIn()
  await standin.start()
  try {
    await startupSizes(standin)
    wholeApp()
  } finally {
    await standin.dispose()
  }
}

await main()
