/**
 * The project sheet of "新增" opened at the first moment the form lets it, with the CPU slowed 4×:
 * once from the list the device kept (its request still unanswered, as in a basement), against the
 * same sheet whose reply is already in. Timed from the tap to the first frame that lays out an
 * entry. Prints figures only.
 */
import { chromium, type Page, type Route } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { median, over } from './figures'

const ROUNDS = 7
const password = process.env.DEMO_PASSWORD ?? 'demo123'

/**
 * Taps "工程名称" in the page's own clock; answers ms to the first frame with an entry laid out,
 * how many entries, and whether the sheet said it was offline. Sent as text: the bench's own
 * compiler would add helpers that the page does not have.
 */
const tapToEntries = `new Promise((resolve) => {
  const field = [...document.querySelectorAll('input')].find((i) => i.labels && [...i.labels].some((l) => l.textContent.trim() === '工程名称'))
    ?? document.querySelector('input[aria-label="工程名称"]')
  const from = performance.now()
  field.click()
  const look = (t) => {
    const sheet = document.querySelector('[role="dialog"][aria-label="选择项目"]')
    const entries = sheet ? sheet.querySelectorAll('.picker-sheet__entry') : []
    if (entries.length > 0 && entries[0].getClientRects().length > 0)
      resolve({ ms: t - from, entries: entries.length, keptLine: !!sheet.querySelector('.picker-sheet__kept') })
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})`

/** Until the device store holds the lists' first background refresh. */
const listsKept = (page: Page) =>
  page.waitForFunction(
    `new Promise((resolve) => {
      const open = indexedDB.open('kept')
      open.onsuccess = () => {
        const db = open.result
        if (!db.objectStoreNames.contains('records')) return resolve(false)
        const keys = db.transaction('records').objectStore('records').getAllKeys()
        keys.onsuccess = () => resolve(keys.result.some((k) => /^lists\\/.+\\/refreshedAt$/.test(String(k))))
      }
      open.onerror = () => resolve(false)
    })`,
    undefined,
    { polling: 200 },
  )

export async function keptListsBench(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true })
  const page = await ctx.newPage()
  try {
    await page.goto(url + '/')
    await page.getByPlaceholder('用户名').fill('zhangsan')
    await page.getByPlaceholder('密码').fill(password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('华东建设集团有限公司').click()
    await page.getByRole('button', { name: '数据采集' }).click()
    await listsKept(page)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const runs = { kept: [] as number[], answered: [] as number[] }
    const checks: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      for (const from of ['kept', 'answered'] as const) {
        const held: Route[] = []
        if (from === 'kept') await page.route('**/api/securi_getProjects', (route) => void held.push(route))
        const reply =
          from === 'answered' ? page.waitForResponse((r) => r.url().endsWith('/api/securi_getProjects')) : null
        await page.getByRole('button', { name: '新增' }).click()
        await page.getByLabel('工程名称', { exact: true }).waitFor()
        if (reply) await (await reply).finished()
        const shown = (await page.evaluate(tapToEntries)) as { ms: number; entries: number; keptLine: boolean }
        // It measured what it says: the kept case with its request still out, the other with it in.
        if (from === 'kept' && held.length !== 1) checks.push(`round ${round}: ${held.length} project requests held`)
        if (shown.entries < 16 || shown.keptLine) checks.push(`round ${round} ${from}: ${shown.entries} entries`)
        runs[from].push(shown.ms)
        await page.getByRole('dialog', { name: '选择项目' }).getByRole('button', { name: '关闭' }).click()
        await page.getByRole('button', { name: '返回' }).click()
        await page.getByRole('heading', { name: '费用采集', exact: true }).waitFor()
        if (from === 'kept') {
          await page.unroute('**/api/securi_getProjects')
          for (const route of held) await route.abort().catch(() => undefined)
        }
      }
    }
    if (checks.length) {
      console.log(`Kept lists: no figure, the runs were not what they say (${checks.join('; ')})`)
      return
    }
    const [kept, answered] = [median(runs.kept), median(runs.answered)]
    const ratio = kept / answered
    console.log(
      `The project sheet of 新增 opened as soon as the form shows, CPU slowed 4x, tap to the first entry laid out, median of ${ROUNDS}:`,
    )
    console.log(
      `  from the list kept on the device, its request unanswered: ${kept.toFixed(0)} ms against ${answered.toFixed(0)} ms ` +
        `with the reply already in (${ratio.toFixed(2)}x, budget 1.2x)${over(ratio, 1.2)}`,
    )
  } finally {
    await browser.close()
  }
}
