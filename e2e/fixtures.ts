import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  test as base,
  expect,
  type Locator,
  type Page,
  type Request,
  type Route,
  type TestInfo,
} from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import sharp from 'sharp'
import { StandIn } from './standin'
import { api } from '../contract/api'
import type { Attachment, FieldDataRow } from '../contract/fieldData'

export const demoPassword = process.env.DEMO_PASSWORD ?? 'demo123'

export const test = base.extend<{ standin: StandIn; scratch: string }, { worker: StandIn }>({
  worker: [
    // Playwright reads the fixtures a function needs from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standin = new StandIn()
      await standin.start()
      await use(standin)
      await standin.dispose()
    },
    { scope: 'worker' },
  ],
  standin: async ({ worker }, use) => {
    await worker.reset()
    await use(worker)
  },
  baseURL: async ({ worker }, use) => use(worker.url + '/'),
  // Files a walk hands the browser (pictures, a 20 MB one among them): gone when the test ends,
  // passed or failed, so that a run leaves nothing large behind. (An empty pattern, as above.)
  // eslint-disable-next-line no-empty-pattern
  scratch: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-files-'))
    await use(dir)
    rmSync(dir, { recursive: true, force: true })
  },
})

export { expect }

/** What the app keeps in the device store (the plugin's browser store). */
export async function storedSession(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      if (key.startsWith('CapacitorStorage.')) out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!
    }
    return out
  })
}

/** Fills the login form and taps 登录. */
export async function submitLogin(page: Page, name: string, password: string): Promise<void> {
  await page.getByPlaceholder('用户名').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Runs an action that sends a login (the form, or a company chosen after it) and waits until the
 * request has ended, with a reply or without one: the password check runs at full cost, which
 * takes seconds on a busy machine.
 */
export async function untilLoginEnded(page: Page, action: () => Promise<void>): Promise<void> {
  const ended = new Promise<void>((resolve) => {
    const ended = (request: Request) => {
      if (!request.url().endsWith(api.login.path)) return
      page.off('requestfinished', ended)
      page.off('requestfailed', ended)
      resolve()
    }
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
  })
  await action()
  await ended
}

/** Logs in and waits until the service has answered. */
export async function logIn(page: Page, name: string, password = demoPassword): Promise<void> {
  await untilLoginEnded(page, () => submitLogin(page, name, password))
}

/** Chooses a company in the picker after the login, which logs in again with it. */
export async function chooseCompany(page: Page, company: string): Promise<void> {
  await untilLoginEnded(page, () => page.getByText(company).click())
}

/** Logs in, choosing the company (华东建设集团有限公司) where the account has two, and waits for home. */
export async function openHome(page: Page, name: string, company = '华东建设集团有限公司'): Promise<void> {
  await page.goto('/')
  await logIn(page, name)
  const picker = page.getByText('选择企业')
  await expect(picker.or(screenTitle(page, '首页'))).toBeVisible()
  if (await picker.isVisible()) await chooseCompany(page, company)
  await expect(screenTitle(page, '首页')).toBeVisible()
}

/** Logs in as `openHome` does and opens a home tile. */
export async function openTile(page: Page, name: string, tile: string): Promise<void> {
  await openHome(page, name)
  await page.getByRole('button', { name: tile }).click()
}

/**
 * Opens a field data list from home, by default 张三's cost records, and waits until the lists a
 * new record needs are on the device: their background refresh asks what a walk may count.
 */
export async function openRecords(
  page: Page,
  tile: '数据采集' | '资料采集' = '数据采集',
  name = 'zhangsan',
): Promise<void> {
  await openTile(page, name, tile)
  await listsKept(page)
}

/** The device store's record keys (IndexedDB in the browser). */
export const deviceKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('kept')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('records')) return resolve([])
          const keys = db.transaction('records').objectStore('records').getAllKeys()
          keys.onsuccess = () => resolve(keys.result.map(String))
        }
        open.onerror = () => resolve([])
      }),
  )

/** How many pictures the browser's device store holds. */
export function keptPictureCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kept')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const count = open.result.transaction('pictures').objectStore('pictures').count()
          count.onsuccess = () => {
            open.result.close()
            resolve(count.result)
          }
        }
      }),
  )
}

/** Until the device store holds a finished background refresh of the kept lists. */
export const listsKept = (page: Page) =>
  expect.poll(async () => (await deviceKeys(page)).some((k) => /^lists\/.+\/refreshedAt$/.test(k))).toBe(true)

/** Forgets the kept lists of every account, as on a phone that never fetched them. */
export const forgetKeptLists = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kept')
        open.onsuccess = () => {
          const tx = open.result.transaction('records', 'readwrite')
          tx.objectStore('records').delete(IDBKeyRange.bound('lists/', 'lists/\uffff'))
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        }
        open.onerror = () => reject(open.error)
      }),
  )

/** Until no screen or popup is half-way through coming in or going out. */
export const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))

/** The header title of the screen in front. */
export function screenTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true })
}

/** Holds the app's own script until `release()`, so the page shows only its start-up shell. */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** A session of one's own with the service, beside the page's, to ask it what the screens must show. */
export async function serviceSession(standin: StandIn, name: string, cid = '1') {
  const form = (o: Record<string, string>) => new URLSearchParams(o).toString()
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' }
  const login = await fetch(standin.url + api.login.path, {
    method: 'POST',
    headers,
    body: form({ name, pwd: demoPassword, cid }),
  })
  const uid = String(((await login.json()) as { user: { id: number } }).user.id)
  const cookie = login.headers.get('set-cookie')!.split(';')[0]
  return {
    uid,
    cid,
    async post<R>(path: string, body: Record<string, string>): Promise<R> {
      const res = await fetch(standin.url + path, { method: 'POST', headers: { ...headers, cookie }, body: form(body) })
      return (await res.json()) as R
    },
  }
}

/** The service's own view of a list, asked for directly, as the oracle of what the screen must show. */
export async function serviceRows(
  standin: StandIn,
  name: string,
  type: 'data' | 'doc',
  keyword = '',
): Promise<FieldDataRow[]> {
  const s = await serviceSession(standin, name)
  const reply = await s.post<{ fieldDataList: FieldDataRow[] }>(api.fieldDataList.path, {
    uid: s.uid,
    cid: s.cid,
    type,
    currentPage: '1',
    limitSize: '200',
    keyword,
  })
  return reply.fieldDataList
}

/** Whether a text has shown at any moment since the call, however briefly. */
export async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((t) => {
    const seen = ((window as unknown as { seenTexts?: Record<string, boolean> }).seenTexts ??= {})
    seen[t] = false
    new MutationObserver(() => {
      if (document.body.innerText.includes(t)) seen[t] = true
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  }, text)
  return () => page.evaluate((t) => (window as unknown as { seenTexts: Record<string, boolean> }).seenTexts[t], text)
}

/**
 * The builds the page's service worker keeps, once it has kept a whole one and nothing newer is
 * on its way; empty before. A walk that goes offline and reloads waits for this first (and runs
 * with `test.use({ serviceWorkers: 'allow' })`, since the config blocks workers).
 */
export async function keptBuilds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration || registration.installing || registration.waiting || registration.active?.state !== 'activated')
      return []
    return (await caches.keys()).filter((name) => name.startsWith('app-files-'))
  })
}

/** A name no other test has used, for the records a test makes. */
export const unique = (info: TestInfo, stem = 'E2E') => `${stem}${info.workerIndex}${Date.now().toString(36)}`

/** Taps the header's back button once no screen is moving under it; waits for `to`'s title where given. */
export async function back(page: Page, to?: string): Promise<void> {
  await settled(page)
  await page.getByRole('button', { name: '返回' }).click()
  if (to) await expect(screenTitle(page, to)).toBeVisible()
}

/** Lets whatever a reply just changed reach the screen. */
export const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** The form a request sent, as names and values. */
export const formOf = (r: Request): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(r.postData() ?? ''))

/** An endpoint's name as the API log gives it: its path after "/api/securi_". */
const callName = (path: string) => path.replace(/^\/api\/securi_/, '')

/** The service calls the page makes from now on, by name (`getCSInfo`), with their forms. */
export function apiLog(page: Page) {
  const calls: { name: string; form: Record<string, string> }[] = []
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) calls.push({ name: callName(path), form: formOf(r) })
  })
  return {
    /** The names asked for since the last take or clear. */
    names: () => calls.map((c) => c.name),
    /** The same, and start afresh. */
    take: () => calls.splice(0).map((c) => c.name),
    /** How often one endpoint was asked for. */
    count: (path: string) => calls.filter((c) => c.name === callName(path)).length,
    /** The forms sent to one endpoint, by its name. */
    of: (name: string) => calls.filter((c) => c.name === name).map((c) => c.form),
    clear: () => void calls.splice(0),
  }
}

/** Holds the requests to a path whose form matches, until released. */
export async function holdRequests(
  page: Page,
  path: string,
  match: (form: Record<string, string>) => boolean = () => true,
) {
  const held: Route[] = []
  await page.route(`**${path}`, (route) => {
    if (match(formOf(route.request()))) held.push(route)
    else void route.continue()
  })
  return {
    count: () => held.length,
    /** Lets every held request through and waits until its reply has arrived. */
    async release() {
      const done = held.splice(0).map(async (route) => {
        const reply = page.waitForResponse((r) => r.request() === route.request())
        await route.continue()
        await (await reply).finished()
      })
      await Promise.all(done)
      await page.unroute(`**${path}`)
    },
  }
}

/** Small real pictures of one colour each, on disk in `dir`, so the browser sees a stable name, size and time. */
export function pictures(dir: string, ...colours: [number, number, number][]): Promise<string[]> {
  return Promise.all(
    colours.map(async ([r, g, b], i) => {
      const path = join(dir, `picture-${i}.jpg`)
      await sharp({ create: { width: 48, height: 36, channels: 3, background: { r, g, b } } })
        .jpeg({ quality: 90 })
        .toFile(path)
      return path
    }),
  )
}

/** A form row's field, by its label. */
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })
/** A sheet or dialog, by its title. */
export const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title })
/** The entries a picker sheet offers, one a line. */
export const sheetEntries = (page: Page, title: string) => sheet(page, title).getByRole('listitem').getByRole('button')

/** Opens a row's picker and taps the entries in turn, one level each. */
export async function pick(page: Page, label: string, title: string, ...entries: string[]): Promise<void> {
  await field(page, label).click()
  const dialog = sheet(page, title)
  await expect(dialog).toBeVisible()
  for (const entry of entries) await dialog.getByRole('button', { name: entry, exact: true }).click()
  await expect(dialog).toBeHidden()
}

/**
 * Opens the add form from its list; for a user with records, waits until the latest record's
 * project (`prefilled`) and its sections have arrived, so that nothing late overwrites what the
 * walk picks.
 */
export async function openAdd(
  page: Page,
  title: '新增费用' | '新增资料' = '新增费用',
  prefilled = '沪宁高速公路扩建工程',
): Promise<void> {
  const sections = page.waitForResponse((r) => r.url().endsWith(api.getSelectItems.path))
  await page.getByRole('button', { name: '新增' }).click()
  await expect(screenTitle(page, title)).toBeVisible()
  await expect(field(page, '工程名称')).toHaveValue(prefilled)
  await (await sections).finished()
}

/** The picture area: "添加附件" on the add form, "附件" on the edit form. */
const pictureArea = (page: Page) => page.getByRole('group', { name: /^(添加附件|附件)$/ })
export const emptySlot = (page: Page) => pictureArea(page).getByRole('button', { name: '添加图片' })
/** Pictures added on this form, not yet sent. */
export const newPictures = (page: Page) => pictureArea(page).getByRole('button', { name: /^图片\d+$/ })
/** Attachments the record already holds. */
export const attachmentSlots = (page: Page) => pictureArea(page).getByRole('button', { name: /^附件\d+$/ })
/** The delete badges shown on held slots. */
export const badges = (page: Page) => pictureArea(page).getByRole('button', { name: /^删除/ })

/** Taps the empty slot, chooses the camera or the album, and hands the file input the files. */
export async function addPictures(
  page: Page,
  source: '拍照' | '像册',
  files: string[] | { name: string; mimeType: string; buffer: Buffer }[],
) {
  // The slot takes taps a moment after the screen appeared.
  await expect(emptySlot(page)).toBeEnabled()
  await emptySlot(page).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: source, exact: true }).click()
  await (await chooser).setFiles(files)
}

/** A record's attachments as the service lists them. */
export async function serviceAttachments(standin: StandIn, id: string | number): Promise<Attachment[]> {
  const s = await serviceSession(standin, 'zhangsan')
  return (await s.post<{ fileList?: Attachment[] }>(api.fileList.path, { mid: String(id) })).fileList ?? []
}

/** A details screen's label, and the value it shows beside it. */
export const detailLabel = (page: Page, text: string) =>
  page.getByRole('term').filter({ hasText: new RegExp(`^${text}$`) })
export const detail = (page: Page, text: string) => detailLabel(page, text).locator('xpath=following-sibling::*[1]')

/** The thumbnails of a details screen's attachment section. */
export const thumbnails = (page: Page) =>
  page.locator('section', { has: page.getByRole('heading', { name: '附件' }) }).getByRole('button')

// A record card is one button among the row's actions and shows no role of its own: the row is
// found by its class.
export const listRows = (page: Page) => page.locator('.collect__row')

/** Scrolls the nearest scrolling box around an element to its end, or `short` pixels before it. */
export async function scrollToBottom(target: Locator, short = 0): Promise<void> {
  await target.evaluate((el, s) => {
    for (let node = el.parentElement; node; node = node.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(node).overflowY))
        return node.scrollTo(0, node.scrollHeight - node.clientHeight - s)
    }
  }, short)
}

/** A picture of the screen, for a person to look at, only where SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` })
}

/** The demo budget's project, and its picker of unit projects. */
export const school = '杭州未来科技城第二中学新建工程'
export const projectCard = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
export const unitPicker = (page: Page) => page.getByRole('dialog', { name: '选择单位工程' })

/** From the project list to the budget of 教学楼-建筑工程, two levels down the school's tree. */
export async function openDemoBudget(page: Page): Promise<void> {
  await projectCard(page, school).click()
  await unitPicker(page).getByText('教学楼', { exact: true }).click()
  await unitPicker(page).getByText('教学楼-建筑工程', { exact: true }).click()
  await expect(screenTitle(page, '工程总览')).toBeVisible()
}

/** The budget grid whose heading row holds this heading, among those shown. */
export const grid = (page: Page, heading: string) =>
  page.getByRole('table').filter({ has: page.getByRole('columnheader', { name: heading, exact: true }) })

/** Serious and critical WCAG 2 A/AA findings on what is on screen, one line a rule and element. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // A screen half-way through its slide or fade would be measured at part opacity.
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
  return (
    violations
      // axe rates a page that cannot be zoomed only "moderate"; outdoors it matters as much as contrast
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'meta-viewport')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n').at(-1)?.trim() ?? ''})`),
      )
  )
}

/** Small real pictures on disk in `dir`, one colour each. */
export const shades = (dir: string, count: number) =>
  pictures(dir, ...Array.from({ length: count }, (_, i) => [40 * i, 120, 200 - 40 * i] as [number, number, number]))

/** A cost record named `name` with a cost type and the pictures. */
export async function fillRecord(page: Page, name: string, files: string[]) {
  await openAdd(page)
  await pick(page, '费用类型', '选择费用类型', '材料费', '钢材', '钢筋加工件', '钢筋网片')
  await field(page, '名称').fill(name)
  await addPictures(page, '像册', files)
  await expect(newPictures(page)).toHaveCount(files.length)
}

/** The service's own records of 张三 of that name, with their attachments' names. */
export async function onService(standin: StandIn, name: string): Promise<{ row: FieldDataRow; files: string[] }[]> {
  const rows = (await serviceRows(standin, 'zhangsan', 'data', name)).filter((r) => r.dataName === name)
  return Promise.all(
    rows.map(async (row) => ({ row, files: (await serviceAttachments(standin, row.id)).map((f) => f.fileName) })),
  )
}

/** A record's row among those waiting on the device, above a list. */
export const waitingRow = (page: Page, name: string) =>
  page.getByRole('region', { name: '待上传' }).getByRole('button', { name: new RegExp(`待上传\\s*${name}`) })
