import { test as base, expect, type Page } from '@playwright/test'
import { StandIn } from './standin'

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

export async function logIn(page: Page, name: string, password = demoPassword): Promise<void> {
  await page.getByPlaceholder('用户名').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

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
