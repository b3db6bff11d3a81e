import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, keptBuilds, logIn } from './fixtures'
import { StandIn, e2eBuild } from './standin'

test.use({ serviceWorkers: 'allow' })

/** A stand-in of the test's own, with settings of its own. */
async function ownStandIn(env: Record<string, string>, walk: (standin: StandIn) => Promise<void>): Promise<void> {
  const standin = new StandIn(undefined, env)
  await standin.start()
  try {
    await walk(standin)
  } finally {
    await standin.dispose()
  }
}

/**
 * A stand-in serving a copy of the build that the walk then changes: the page is opened and its
 * build kept first. `next` is the identity the next build's worker is to carry.
 */
async function withBuildKept(
  page: Page,
  walk: (build: { first: string; next: string; dist: string; rewrite: Rewrite }) => Promise<void>,
): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'dist-e2e-'))
  cpSync(e2eBuild(), dist, { recursive: true })
  try {
    await ownStandIn({ DIST_DIR: dist }, async (standin) => {
      await page.goto(standin.url + '/')
      await expect(page.getByPlaceholder('用户名')).toBeVisible()
      await expect.poll(() => keptBuilds(page)).toHaveLength(1)
      const [first] = await keptBuilds(page)
      // a file of the next build, served without its packed copies
      const rewrite: Rewrite = (file, change) => {
        writeFileSync(join(dist, file), change(readFileSync(join(dist, file), 'utf8')))
        for (const packed of ['.br', '.gz']) rmSync(join(dist, file + packed), { force: true })
      }
      await walk({ first, next: first.replace(/.$/, (c) => (c === '0' ? '1' : '0')), dist, rewrite })
    })
  } finally {
    rmSync(dist, { recursive: true, force: true })
  }
}

type Rewrite = (file: string, change: (text: string) => string) => void

/** The next build's page, under a title of its own. */
const newTitle = (html: string) => html.replace('<title>枫岚汇管理系统</title>', '<title>枫岚汇管理系统 新版</title>')

test.describe('a browser without a network', () => {
  test('starts the app from its kept files, while service calls still go to the network', async ({
    page,
    context,
    standin: _,
  }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect.poll(() => keptBuilds(page)).toHaveLength(1)

    await context.setOffline(true)
    await page.reload()
    await expect(page.getByRole('heading', { name: '枫岚汇管理系统' })).toBeVisible()
    await expect(page.getByPlaceholder('用户名')).toBeVisible()

    // a login is never answered from the kept files
    await logIn(page, 'zhangsan')
    await expect(page.getByText('网络异常')).toBeVisible()

    await context.setOffline(false)
    await logIn(page, 'zhangsan')
    await expect(page.getByText('选择企业')).toBeVisible()
  })

  test('starts offline under a context path too', async ({ page, context }) => {
    await ownStandIn({ CONTEXT_PATH: '/fenglan' }, async (standin) => {
      await page.goto(standin.url + '/')
      await expect(page.getByPlaceholder('用户名')).toBeVisible()
      await expect.poll(() => keptBuilds(page)).toHaveLength(1)
      await context.setOffline(true)
      await page.reload()
      await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
      expect(new URL(page.url()).pathname).toBe('/fenglan/')
    })
  })

  test('a new build is taken on the start after the one that found it, and the build before stays kept', async ({
    page,
  }) => {
    await withBuildKept(page, async ({ first, next, rewrite }) => {
      rewrite('index.html', newTitle)
      rewrite('sw.js', (code) => code.replace(first.slice('app-files-'.length), next.slice('app-files-'.length)))

      await page.reload()
      await expect(page.getByPlaceholder('用户名')).toBeVisible()
      await expect(page).toHaveTitle('枫岚汇管理系统')
      await expect.poll(() => keptBuilds(page)).toEqual([first, next])

      await page.reload()
      await expect(page.getByPlaceholder('用户名')).toBeVisible()
      await expect(page).toHaveTitle('枫岚汇管理系统 新版')
    })
  })

  test('a new build whose first try met a 404 installs on the next start once the file is there', async ({
    page,
    context,
  }) => {
    await withBuildKept(page, async ({ first, next, dist, rewrite }) => {
      // The next build's worker is served a moment before one of its files.
      const late = 'assets/late-5e1f0a.js'
      rewrite('index.html', newTitle)
      rewrite('sw.js', (code) =>
        code
          .replace(first.slice('app-files-'.length), next.slice('app-files-'.length))
          .replace('["assets/', `["${late}","assets/`),
      )
      // the worker's own request, seen by the context
      const missed = context.waitForEvent('response', (r) => r.url().endsWith(late) && r.status() === 404)
      await page.reload()
      await expect(page.getByPlaceholder('用户名')).toBeVisible()
      await missed
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !r?.installing)))
        .toBe(true)
      expect(await keptBuilds(page)).toEqual([first])

      // The file arrives; the next start installs the new build, and the one after runs it.
      writeFileSync(join(dist, late), 'console.log("late")')
      await page.reload()
      await expect(page.getByPlaceholder('用户名')).toBeVisible()
      await expect.poll(() => keptBuilds(page)).toEqual([first, next])
      await page.reload()
      await expect(page).toHaveTitle('枫岚汇管理系统 新版')
    })
  })
})
