import { api } from '../contract/api'
import {
  test,
  expect,
  back,
  demoPassword,
  holdAppScript,
  logIn,
  screenTitle,
  storedSession,
  submitLogin,
  untilLoginEnded,
  watchFor,
} from './fixtures'

const tabBar = (page: import('@playwright/test').Page) => page.getByRole('tablist')

test.describe('login', () => {
  test('an empty store opens the login screen without the tab bar', async ({ page, standin: _ }) => {
    await page.goto('/')
    await expect(page.getByText('枫岚汇管理系统')).toBeVisible()
    await expect(page.getByPlaceholder('用户名')).toBeVisible()
    await expect(page.getByPlaceholder('密码')).toHaveAttribute('type', 'password')
    await expect(page.getByText('首页')).toHaveCount(0)
    await expect(tabBar(page)).toHaveCount(0)
  })

  test('what is typed and tapped before the app has loaded carries over to it', async ({ page, standin: _ }) => {
    const release = await holdAppScript(page)
    await page.goto('/', { waitUntil: 'commit' })
    await page.getByPlaceholder('用户名').fill('lisi')
    await page.getByPlaceholder('密码').fill(demoPassword)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    release()
    await expect(screenTitle(page, '首页')).toBeVisible()
    expect(Object.keys(await storedSession(page)).sort()).toEqual(['company', 'right', 'user'])
  })

  test('blank fields and a wrong password are refused with their texts', async ({ page, standin: _ }) => {
    await page.goto('/')
    await submitLogin(page, '   ', 'x')
    await expect(page.getByText('用户名不能为空')).toBeVisible()
    await submitLogin(page, 'zhangsan', '   ')
    await expect(page.getByText('密码不能为空')).toBeVisible()
    await logIn(page, 'zhangsan', 'wrong-password')
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    expect(await storedSession(page)).toEqual({})
    await expect(page.getByPlaceholder('用户名')).toHaveValue('zhangsan')
  })

  test('zhangsan chooses the second company and lands on home', async ({ page, standin: _ }) => {
    await page.goto('/')
    await logIn(page, 'zhangsan')
    await expect(page.getByText('选择企业')).toBeVisible()
    const rows = page.getByRole('button').filter({ hasText: '有限公司' })
    await expect(rows).toHaveText(['华东建设集团有限公司', '江南路桥工程有限公司'])
    expect(Object.keys(await storedSession(page))).toEqual(['user'])
    await untilLoginEnded(page, () => rows.nth(1).click())
    await expect(screenTitle(page, '首页')).toBeVisible()
    await expect(page.getByText('数据采集')).toBeVisible()
    const stored = await storedSession(page)
    expect(JSON.parse(stored.user)).toMatchObject({ username: 'zhangsan', realname: '张三' })
    expect(Object.keys(JSON.parse(stored.user))).toEqual(['uid', 'username', 'realname', 'mobile_phone', 'email'])
    expect(JSON.parse(stored.company)).toMatchObject({ companyName: '江南路桥工程有限公司' })
    expect(JSON.parse(stored.right)).toHaveProperty('rightList')
    expect(JSON.stringify(stored)).not.toContain('demo123')
  })

  test('closing the picker stays on the login screen', async ({ page, standin: _ }) => {
    await page.goto('/')
    await logIn(page, 'zhangsan')
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(page.getByText('选择企业')).toBeHidden()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    expect(Object.keys(await storedSession(page))).toEqual(['user'])
  })

  test('lisi, with one company, lands on home without a picker', async ({ page, standin: _ }) => {
    await page.goto('/')
    await logIn(page, 'lisi')
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(screenTitle(page, '首页')).toBeVisible()
    await expect(page.getByText('选择企业')).toHaveCount(0)
    expect(Object.keys(await storedSession(page)).sort()).toEqual(['company', 'right', 'user'])
  })

  test('zhaoliu, with no company, lands on home with no company record, and a reload stays there', async ({
    page,
    standin: _,
  }) => {
    await page.goto('/')
    await logIn(page, 'zhaoliu')
    await expect(screenTitle(page, '首页')).toBeVisible()
    expect(Object.keys(await storedSession(page)).sort()).toEqual(['right', 'user'])
    await page.reload()
    await expect(screenTitle(page, '首页')).toBeVisible()
    await expect(page.getByText('设置')).toBeVisible()
  })

  test('a stopped service ends the login with the network text and stores nothing', async ({ page, standin }) => {
    await page.goto('/')
    await expect(page.getByPlaceholder('用户名')).toBeVisible()
    await standin.stop()
    try {
      await logIn(page, 'lisi')
      await expect(page.getByText('网络异常')).toBeVisible()
      expect(await storedSession(page)).toEqual({})
    } finally {
      await standin.start()
    }
    await logIn(page, 'lisi')
    await expect(screenTitle(page, '首页')).toBeVisible()
  })

  test.describe('bad replies', () => {
    for (const [mode, text] of [
      ['notJson', '服务器返回数据异常'],
      ['status500', '网络异常'],
      // the login call's own 401 is a failed login, not a lost session
      ['status401', '网络异常'],
      ['noCompanyList', '服务器返回数据异常'],
    ] as const) {
      test(`${mode} shows "${text}" and leaves the screen usable`, async ({ page, standin }) => {
        await page.goto('/')
        await standin.fault(api.login.path, mode)
        await logIn(page, 'lisi')
        await expect(page.getByText(text)).toBeVisible()
        expect(await storedSession(page)).toEqual({})
        await expect(page.getByText(text)).toBeHidden()
        await page.getByRole('button', { name: '登录', exact: true }).click()
        await expect(screenTitle(page, '首页')).toBeVisible()
      })
    }
  })
})

test.describe('home, settings and logout', () => {
  test.beforeEach(async ({ page, standin: _ }) => {
    await page.goto('/')
    await logIn(page, 'lisi')
    await expect(screenTitle(page, '首页')).toBeVisible()
  })

  test('the banner shows its pictures and the tiles open their screens', async ({ page }) => {
    // the banner's pictures are decoration without a name
    const pictures = page.locator('.home__banner img')
    await expect(pictures).toHaveCount(3)
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    // The first slide's picture comes alone; the others are asked for once it is in.
    const [first, ...others] = await pictures
      .evaluateAll((imgs) =>
        imgs.map(
          (i) => performance.getEntriesByName((i as HTMLImageElement).currentSrc)[0] as PerformanceResourceTiming,
        ),
      )
      .then((t) => t.map((e) => ({ start: e.startTime, end: e.responseEnd })))
    for (const o of others) expect(o.start).toBeGreaterThanOrEqual(first.end)
    await page.getByRole('button', { name: '资料采集' }).click()
    await expect(screenTitle(page, '资料采集')).toBeVisible()
    await expect(tabBar(page)).toHaveCount(0)
    await back(page, '首页')
    await page.getByRole('button', { name: '建设中' }).click()
    await expect(screenTitle(page, '首页')).toBeVisible()
  })

  test('clearing the cache says so; logout asks, cancel stays, confirm empties the store', async ({ page }) => {
    await page.getByRole('tab', { name: '设置' }).click()
    await expect(screenTitle(page, '设置')).toBeVisible()
    await page.getByText('清除缓存').click()
    await expect(page.getByText('清除成功')).toBeVisible()
    await expect(page.getByText('清除成功')).toBeHidden()

    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('确认退出当前登录?')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(screenTitle(page, '设置')).toBeVisible()
    expect(Object.keys(await storedSession(page)).length).toBe(3)

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(page.getByPlaceholder('用户名')).toHaveValue('lisi')
    await expect(tabBar(page)).toHaveCount(0)
    expect(await storedSession(page)).toEqual({})
  })

  test('a session the service no longer knows leads back to the login screen', async ({ page, standin }) => {
    // the text stands for a second, which a busy machine's polling can fall between
    const told = await watchFor(page, '登录已失效,请重新登录')
    await standin.reset()
    await page.getByRole('tab', { name: '设置' }).click()
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect.poll(told).toBe(true)
    expect(await storedSession(page)).toEqual({})
  })

  test('after a restart, a lost session says why long enough to read and offers the same account', async ({
    page,
    standin,
  }) => {
    // The login screen was never shown in this run: the name comes from the session that ended.
    await page.reload()
    await expect(screenTitle(page, '首页')).toBeVisible()
    await standin.reset()
    await page.getByRole('tab', { name: '设置' }).click()
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(page.getByRole('alert')).toHaveText('登录已失效,请重新登录')
    await expect(page.getByPlaceholder('用户名')).toHaveValue('lisi')
    await expect(page.getByPlaceholder('密码')).toHaveValue('')
  })
})
