import type { Page } from '@playwright/test'
import { test, expect, logIn, openHome, screenTitle, settled, sheet, storedSession, thumbnails } from './fixtures'

// The browser's back button is the phone's back key: it closes what is open, else does what the
// screen's own back button does, else leaves the app.
const backKey = async (page: Page) => {
  await settled(page)
  await page.goBack()
}

test.describe('the back key', () => {
  test('walks back through the screens as their back buttons do, then leaves the app from home', async ({
    page,
    standin: _,
  }) => {
    // A page the tab showed before the app, for the app to leave to.
    const before = 'http://before.test/'
    await page.route(before, (route) => route.fulfill({ contentType: 'text/html', body: '<title>before</title>' }))
    await page.goto(before)
    await openHome(page, 'lisi')
    await page.getByRole('button', { name: '资料采集' }).click()
    await expect(screenTitle(page, '资料采集')).toBeVisible()
    await page.getByText('管廊基坑安全周检').click()
    await expect(screenTitle(page, '资料详情')).toBeVisible()

    // A picture preview closes first; the screen stays.
    await thumbnails(page).first().click()
    await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible()
    await backKey(page)
    await expect(page.getByRole('dialog', { name: '图片预览' })).toHaveCount(0)
    await expect(screenTitle(page, '资料详情')).toBeVisible()

    await backKey(page)
    await expect(screenTitle(page, '资料采集')).toBeVisible()
    await backKey(page)
    await expect(screenTitle(page, '首页')).toBeVisible()
    await backKey(page)
    await expect(page).toHaveURL(before)
  })

  test('on a form it closes the choice sheet, then the picker, then opens the list with the same kind', async ({
    page,
    standin: _,
  }) => {
    await openHome(page, 'zhangsan')
    await page.getByRole('button', { name: '数据采集' }).click()
    await page.getByRole('button', { name: '新增' }).click()
    await expect(screenTitle(page, '新增费用')).toBeVisible()

    await page.getByRole('button', { name: '添加图片' }).click()
    await expect(page.getByRole('button', { name: '像册' })).toBeVisible()
    await backKey(page)
    await expect(page.getByRole('button', { name: '像册' })).toBeHidden()

    await page.getByPlaceholder('请选择费用').click()
    const types = sheet(page, '选择费用类型')
    await types.getByRole('button', { name: '材料费', exact: true }).click()
    await backKey(page)
    await expect(types).toBeHidden()
    await expect(screenTitle(page, '新增费用')).toBeVisible()
    // The address stays the screen's, not the one the app first started on.
    await expect(page).toHaveURL(/#\/dataAdd/)

    await backKey(page)
    await expect(screenTitle(page, '费用采集')).toBeVisible()
  })

  test('says no to a question, and closes the company picker without logging in', async ({ page, standin: _ }) => {
    await openHome(page, 'lisi')
    await page.getByRole('tab', { name: '设置' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await backKey(page)
    await expect(page.getByRole('dialog')).toBeHidden()
    await expect(screenTitle(page, '设置')).toBeVisible()
    expect(Object.keys(await storedSession(page))).toContain('user')

    // The question asked again still answers.
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()

    await logIn(page, 'zhangsan')
    await expect(page.getByText('选择企业')).toBeVisible()
    await backKey(page)
    await expect(page.getByText('选择企业')).toBeHidden()
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    expect(Object.keys(await storedSession(page))).not.toContain('company')
  })
})
