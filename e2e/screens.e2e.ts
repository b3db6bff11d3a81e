import type { Page } from '@playwright/test'
import {
  test,
  expect,
  apiLog,
  back,
  listRows,
  listsKept,
  logIn,
  openHome,
  screenTitle,
  serviceRows,
  storedSession,
} from './fixtures'
import { api } from '../contract/api'

async function logOut(page: Page) {
  await page.getByRole('tab', { name: '设置' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
}

/** zhangsan chooses a company and lands on home. */
const zhangsanIn = (page: Page, company: string) => openHome(page, 'zhangsan', company)

/** The login screen kept the last name only; lisi then logs in with no company left over. */
async function nextUserLogsIn(page: Page) {
  await expect(page.getByPlaceholder('用户名')).toHaveValue('zhangsan')
  await expect(page.getByPlaceholder('密码')).toHaveValue('')
  const login = page.waitForRequest((r) => r.url().endsWith(api.login.path))
  await logIn(page, 'lisi')
  expect((await login).postData()).not.toContain('cid=')
  await expect(screenTitle(page, '首页')).toBeVisible()
}

test.describe('hand-over between accounts', () => {
  test('after zhangsan chose a company and logged out, lisi logs in with his own company', async ({
    page,
    standin: _,
  }) => {
    await zhangsanIn(page, '江南路桥工程有限公司')
    await logOut(page)
    await nextUserLogsIn(page)
    expect(JSON.parse((await storedSession(page)).company)).toMatchObject({ companyName: '华东建设集团有限公司' })
  })

  test('a tap on 登录 after a logout does not log the last user back in', async ({ page, standin: _ }) => {
    await page.goto('/')
    await logIn(page, 'lisi')
    await expect(screenTitle(page, '首页')).toBeVisible()
    const log = apiLog(page)
    await logOut(page)
    expect(log.take()).toContain('logout')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('密码不能为空')).toBeVisible()
    expect(log.take()).toEqual([])
  })

  test('a lost session also clears the password and the company choice', async ({ page, standin }) => {
    await zhangsanIn(page, '华东建设集团有限公司')
    await standin.reset()
    await page.getByRole('button', { name: '数据采集' }).click()
    await expect(page.getByText('登录已失效,请重新登录')).toBeVisible()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await nextUserLogsIn(page)
  })
})

test.describe('start', () => {
  test.beforeEach(async ({ page, standin: _ }) => {
    await page.goto('/')
    await logIn(page, 'lisi')
    await expect(screenTitle(page, '首页')).toBeVisible()
  })

  for (const address of ['#/dataCollect', '#/dataDetails', '#/sysSet', '#/nowhere']) {
    test(`a reload at ${address} opens the home screen`, async ({ page }) => {
      const log = apiLog(page)
      await page.evaluate((a) => history.replaceState(null, '', a), address)
      await page.reload()
      await expect(screenTitle(page, '首页')).toBeVisible()
      await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
      expect(log.take().filter((p) => p !== 'getAd')).toEqual([])
    })
  }

  test('after a logout, a reload at #/sysSet opens the login screen', async ({ page }) => {
    await logOut(page)
    await page.evaluate(() => history.replaceState(null, '', '#/sysSet'))
    await page.reload()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(screenTitle(page, '设置')).toHaveCount(0)
  })

  test('an address changed while the app runs opens nothing', async ({ page }) => {
    await page.getByRole('button', { name: '数据采集' }).click()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    await listRows(page).first().click()
    await expect(screenTitle(page, '费用详情')).toBeVisible()
    await page.goto('/#/sysSet')
    await expect(screenTitle(page, '费用详情')).toBeVisible()
    await expect(screenTitle(page, '设置')).toHaveCount(0)
  })
})

test.describe('a login that never ended', () => {
  test('an app closed at the company choice starts on the login screen, holding nothing', async ({
    page,
    standin: _,
  }) => {
    await page.goto('/')
    await logIn(page, 'zhangsan')
    await expect(page.getByText('选择企业')).toBeVisible()
    expect(Object.keys(await storedSession(page))).toEqual(['user'])
    await page.reload()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(screenTitle(page, '首页')).toHaveCount(0)
    expect(await storedSession(page)).toEqual({})
  })

  test('an account without a company lands on home, and its lists say that no company was chosen', async ({
    page,
    standin: _,
  }) => {
    await page.goto('/')
    await logIn(page, 'zhaoliu')
    await expect(screenTitle(page, '首页')).toBeVisible()
    const log = apiLog(page)
    await page.getByRole('button', { name: '数据采集' }).click()
    await expect(page.getByText('未选择企业')).toBeVisible()
    await expect(page.getByText('网络异常')).toHaveCount(0)
    expect(log.take()).toEqual([])
  })
})

test.describe('moving between screens', () => {
  test('each move asks only for what the incoming screen shows, and the screen left asks nothing', async ({
    page,
    standin,
  }) => {
    await zhangsanIn(page, '华东建设集团有限公司')
    const log = apiLog(page)
    // A list is done asking once a page comes back short: its end-of-list trigger is gone.
    const listEnd = () =>
      page.waitForResponse(async (r) => {
        if (!r.url().endsWith(api.fieldDataList.path)) return false
        const { fieldDataList } = (await r.json()) as { fieldDataList?: unknown[] }
        return (fieldDataList?.length ?? 0) < 5
      })
    /** Waits for the incoming screen's requests; every one must be of the kinds it shows. */
    const expectOnly = async (...kinds: string[]) => {
      await expect.poll(() => log.names().length).toBeGreaterThan(0)
      expect(new Set(log.take())).toEqual(new Set(kinds))
    }

    // 张三's seven document records: a full first page and a short second one end the list. Once
    // the first is in, the lists a new record needs are fetched in the background, this once.
    let end = listEnd()
    await page.getByRole('button', { name: '资料采集' }).click()
    await expect(screenTitle(page, '资料采集')).toBeVisible()
    await end
    await listsKept(page)
    await expectOnly(
      'fieldDataList',
      ...['getProjects', 'getMaxFieldData', 'getParams', 'getCostInfos', 'getSelectItems', 'getSupInfo'],
    )

    // list → details: the list is not built again, so it asks for no page
    const name = (await serviceRows(standin, 'zhangsan', 'doc'))[0].dataName!
    end = listEnd()
    await page.getByPlaceholder('搜索').fill(name)
    await end
    await expectOnly('fieldDataList')
    await listRows(page).first().click()
    await expect(screenTitle(page, '资料详情')).toBeVisible()
    await expectOnly('fileList')

    // details → list: the details are not built again, so the attachments are not asked again
    end = listEnd()
    await back(page, '资料采集')
    await expect(page.getByPlaceholder('搜索')).toHaveValue('')
    await end
    await expectOnly('fieldDataList')
    await expect(page.getByText('网络异常')).toHaveCount(0)

    // list → home: only the banner
    await back(page, '首页')
    await expectOnly('getAd')
    // one screen in front once the move is over (a screen is known to the user by its title only)
    await expect(page.locator('.app-shell > .screen')).toHaveCount(1)
  })
})
