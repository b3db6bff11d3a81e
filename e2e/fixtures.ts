import { test as base, expect, type Page, type Request } from '@playwright/test'
import { StandIn } from './standin'
import { api } from '../contract/api'
import type { FieldDataRow } from '../contract/fieldData'

export const demoPassword = process.env.DEMO_PASSWORD ?? 'demo123'

export const test = base.extend<{ standin: StandIn }, { worker: StandIn }>({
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

/** Logs in, choosing 华东建设集团有限公司 where the account has two companies, and waits for home. */
export async function openHome(page: Page, name: string): Promise<void> {
  await page.goto('/')
  await logIn(page, name)
  const picker = page.getByText('选择企业')
  await expect(picker.or(screenTitle(page, '首页'))).toBeVisible()
  if (await picker.isVisible()) await chooseCompany(page, '华东建设集团有限公司')
  await expect(screenTitle(page, '首页')).toBeVisible()
}

/** Logs in as `openHome` does and opens a home tile. */
export async function openTile(page: Page, name: string, tile: string): Promise<void> {
  await openHome(page, name)
  await page.getByRole('button', { name: tile }).click()
}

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
  const login = await fetch(standin.url + api.login.path, { method: 'POST', headers, body: form({ name, pwd: demoPassword, cid }) })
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
export async function serviceRows(standin: StandIn, name: string, type: 'data' | 'doc', keyword = ''): Promise<FieldDataRow[]> {
  const s = await serviceSession(standin, name)
  const reply = await s.post<{ fieldDataList: FieldDataRow[] }>(api.fieldDataList.path, {
    uid: s.uid, cid: s.cid, type, currentPage: '1', limitSize: '200', keyword,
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
    if (!registration || registration.installing || registration.waiting || registration.active?.state !== 'activated') return []
    return (await caches.keys()).filter((name) => name.startsWith('app-files-'))
  })
}
