import type { Page } from '@playwright/test'
import {
  test,
  expect,
  back,
  detail,
  formOf,
  holdRequests,
  listRows as rows,
  nextFrames,
  openRecords,
  screenTitle,
  scrollToBottom,
  serviceRows,
  settled,
  thumbnails,
} from './fixtures'
import { pullDown, swipeLeft, touchDrag } from './gestures'
import { api } from '../contract/api'

const enter = (page: Page, name: string, tile: '数据采集' | '资料采集' = '数据采集') => openRecords(page, tile, name)

async function scrollToEnd(page: Page, expected: number) {
  await expect(async () => {
    await scrollToBottom(rows(page).last())
    expect(await rows(page).count()).toBe(expected)
  }).toPass({ timeout: 15_000 })
}

function localToday() {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

test.describe('field data list', () => {
  test('each tile opens its own list, which pages to its end and searches', async ({ page, standin }) => {
    await enter(page, 'zhangsan', '资料采集')
    await expect(screenTitle(page, '资料采集')).toBeVisible()
    await back(page, '首页')
    await page.getByRole('button', { name: '数据采集' }).click()
    await expect(screenTitle(page, '费用采集')).toBeVisible()

    const all = await serviceRows(standin, 'zhangsan', 'data')
    await scrollToEnd(page, all.length)
    await expect(rows(page).first()).toContainText(all[0].projectName!)
    await expect(rows(page).last()).toContainText(all.at(-1)!.dataName!)

    const keyword = '台班'
    const found = await serviceRows(standin, 'zhangsan', 'data', keyword)
    expect(found.length).toBeLessThan(all.length)
    await page.getByPlaceholder('搜索').fill(keyword)
    await scrollToEnd(page, found.length)
    for (const text of await rows(page).allInnerTexts()) expect(text).toContain(keyword)
    await page.getByPlaceholder('搜索').fill('没有这样的记录')
    await expect(page.getByText('暂时没有数据')).toBeVisible()
  })

  test('a pull-down starts the list over from page 1', async ({ page, standin: _ }) => {
    await enter(page, 'zhangsan')
    await expect(rows(page)).toHaveCount(10)
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith(api.fieldDataList.path)) pages.push(formOf(r).currentPage)
    })
    await pullDown(page, rows(page).first(), () => expect(page.getByText('下拉刷新...')).toBeVisible())
    await expect.poll(() => pages[0]).toBe('1')
    // The replaced list is short of the screen again, so the trigger goes on from page 2.
    await expect.poll(() => pages[1]).toBe('2')
    await expect(rows(page).first()).toBeVisible()
  })

  test('a page reply without its list keeps what is shown, says so, and the next scroll asks again', async ({
    page,
    standin,
  }) => {
    await enter(page, 'zhangsan')
    await expect(rows(page)).toHaveCount(10)
    await expect(page.getByText('加载中...')).toBeHidden()
    await standin.fault(api.fieldDataList.path, 'bare')
    await scrollToBottom(rows(page).last())
    await expect(page.getByText('服务器返回数据异常')).toBeVisible()
    await expect(rows(page)).toHaveCount(10)
    await expect(page.getByText('服务器返回数据异常')).toBeHidden()
    await scrollToBottom(rows(page).last(), 40)
    await scrollToBottom(rows(page).last())
    await expect(rows(page)).toHaveCount(15)
  })

  test('without a network the list says loading failed instead of "no data", keeps its rows, and a pull-down brings them', async ({
    page,
    context,
    standin: _,
  }) => {
    await enter(page, 'zhangsan')
    await expect(rows(page)).toHaveCount(10)
    await context.setOffline(true)
    await pullDown(page, rows(page).first())
    await expect(page.getByText('加载失败,下拉重试')).toBeVisible()
    await expect(rows(page)).toHaveCount(10)

    await back(page, '首页')
    await page.getByRole('button', { name: '数据采集' }).click()
    await expect(screenTitle(page, '费用采集')).toBeVisible()
    const failed = page.getByText('加载失败,下拉重试')
    await expect(failed).toBeVisible()
    await expect(page.getByText('暂时没有数据')).toHaveCount(0)

    await context.setOffline(false)
    // the overlay takes no gesture while it says so
    await expect(page.getByText('网络异常')).toBeHidden()
    await pullDown(page, page.getByText('加载失败,下拉重试'))
    await expect(rows(page).first()).toBeVisible()
    await expect(failed).toHaveCount(0)
  })

  test('on a 360 px screen the name has the line and the time keeps to one line', async ({ page, standin }) => {
    await page.setViewportSize({ width: 360, height: 780 })
    await enter(page, 'zhangsan')
    const first = (await serviceRows(standin, 'zhangsan', 'data')).slice(0, 5)
    expect(first.map((r) => r.dataName)).toContain('C30商品混凝土(K3+200涵洞)')
    await expect(rows(page).nth(4)).toBeVisible()
    const oneLine = (el: Element) => el.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(el).fontSize)
    for (const [i, record] of first.entries()) {
      const row = rows(page).nth(i)
      const time = row.getByText(record.creatTime!, { exact: true })
      expect(await time.evaluate(oneLine), `the time of ${record.dataName}`).toBe(true)
      const name = await row.getByText(record.dataName!, { exact: true }).evaluate((el) => {
        const style = getComputedStyle(el)
        const line = el.closest('.collect__footer')!.getBoundingClientRect().width
        // A flex container does not ellipsise its text, whatever its text-overflow says.
        return {
          cut: el.scrollWidth > el.clientWidth,
          fitsLine: el.scrollWidth + 20 <= line,
          ellipsis: style.textOverflow === 'ellipsis' && !style.display.includes('flex'),
        }
      })
      // Only a name longer than the card's whole line is cut, and then with an ellipsis.
      if (name.fitsLine) expect(name.cut, `${record.dataName} is cut though it fits the line`).toBe(false)
      if (name.cut) expect(name.ellipsis, `${record.dataName} is cut without an ellipsis`).toBe(true)
    }
  })

  // Representative records of the seed, and whether each user may edit them.
  const actionRows: [user: string, record: string, offered: boolean][] = [
    ['zhangsan', 'C30商品混凝土(K3+200涵洞)', true], // own, today, not approved
    ['zhangsan', '基坑清底人工', false], // own, today, locked
    ['zhangsan', '中砂进场', false], // own, today, approved
    ['zhangsan', '级配碎石', false], // own, yesterday
    ['zhangsan', '甲供HRB400螺纹钢', false], // another's price-protected record
    ['lisi', '甲供HRB400螺纹钢', true], // price-protected, may edit
    ['lisi', '甲供钢绞线', true], // price-protected, approved, yesterday
    ['lisi', 'C30商品混凝土(K3+200涵洞)', false], // another's, today
  ]

  for (const user of ['zhangsan', 'lisi']) {
    test(`a left swipe reveals the row actions only where ${user} may edit`, async ({ page, standin }) => {
      await enter(page, user)
      await scrollToEnd(page, (await serviceRows(standin, user, 'data')).length)
      for (const [, record, offered] of actionRows.filter(([u]) => u === user)) {
        const row = rows(page).filter({ has: page.getByText(record, { exact: true }) })
        await row.scrollIntoViewIfNeeded()
        await swipeLeft(page, row)
        const del = row.getByRole('button', { name: '删除' })
        if (offered) {
          await expect(del, `${record} offers its actions`).toBeInViewport()
          await expect(row.getByRole('button', { name: '修改' })).toBeInViewport()
        } else {
          await expect(del, `${record} offers no actions`).not.toBeInViewport()
        }
      }
    })
  }

  test('a tap on the pencil right after a quick swipe opens the edit form', async ({ page, standin: _ }) => {
    await enter(page, 'zhangsan')
    const row = rows(page).filter({ has: page.getByText('C30商品混凝土(K3+200涵洞)', { exact: true }) })
    await row.scrollIntoViewIfNeeded()
    await settled(page)
    const box = (await row.boundingBox())!
    const y = box.y + box.height / 2
    // A flick of four moves, as a hurried thumb makes it.
    await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 60, y }, 4)
    // The tap comes as soon as the pencil stands still, well within half a second.
    await row.getByRole('button', { name: '修改' }).tap()
    await expect(screenTitle(page, '修改数据')).toBeVisible()
  })

  test('deleting one of today\u2019s own records asks, shows the service\u2019s text, and the next record does not inherit the open actions', async ({
    page,
    standin,
  }) => {
    await enter(page, 'zhangsan')
    const all = await serviceRows(standin, 'zhangsan', 'data')
    const index = all.findIndex(
      (r) => r.needApproved === '0' && r.isLock === '0' && r.uname === '张三' && r.creatTime!.startsWith(localToday()),
    )
    const [victim, next] = [all[index], all[index + 1]]
    const row = rows(page).nth(index)
    await expect(row).toContainText(victim.dataName!)
    await swipeLeft(page, row)
    await row.getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('确认删除当前数据?')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(page.getByText(victim.dataName!, { exact: true })).toHaveCount(0)
    expect((await serviceRows(standin, 'zhangsan', 'data')).map((r) => r.id)).not.toContain(victim.id)

    // The record that took the deleted one's place shows closed, and a tap where the pencil was opens its details.
    await expect(row).toContainText(next.dataName!)
    await expect(rows(page).filter({ has: page.getByText(next.dataName!, { exact: true }) })).toHaveCount(1)
    for (const action of await page.getByRole('button', { name: /^(修改|删除)$/ }).all())
      await expect(action).not.toBeInViewport()
    const box = (await row.boundingBox())!
    await row.click({ position: { x: box.width - 30, y: box.height / 2 } })
    await expect(screenTitle(page, '费用详情')).toBeVisible()
    await expect(detail(page, '名称')).toHaveText(next.dataName!)
  })

  test('typing fast leaves the list matching the keyword in the field, whatever order the replies come in', async ({
    page,
    standin,
  }) => {
    const [typed, final] = ['钢', '钢筋']
    const early = await serviceRows(standin, 'zhangsan', 'data', typed)
    const found = await serviceRows(standin, 'zhangsan', 'data', final)
    expect(early.length).toBeGreaterThan(found.length)
    // The reply to the first keystroke is held back until the list shows the second one's.
    const held = await holdRequests(page, api.fieldDataList.path, (form) => form.keyword === typed)
    await enter(page, 'zhangsan')
    await expect(rows(page)).toHaveCount(10)
    await page.getByPlaceholder('搜索').pressSequentially(final)
    await expect.poll(held.count).toBe(1)
    await expect(rows(page)).toHaveCount(found.length)
    await held.release()
    // One frame for whatever the late reply would change.
    await nextFrames(page)
    await expect(page.getByPlaceholder('搜索')).toHaveValue(final)
    await expect(rows(page)).toHaveCount(found.length)
    for (const text of await rows(page).allInnerTexts()) expect(text).toContain(final)
  })
})

test.describe('field data details', () => {
  const protectedName = '甲供HRB400螺纹钢'

  // The service sends protected prices only to those who may read them; the supplier to everyone.
  for (const [name, price, supplier] of [
    ['zhangsan', '***', '苏南钢铁贸易有限公司'],
    ['lisi', '¥3,980.00', '苏南钢铁贸易有限公司'],
    ['wangwu', '¥3,980.00', '苏南钢铁贸易有限公司'],
  ] as const) {
    test(`a price-protected record shows ${price} to ${name}`, async ({ page, standin: _ }) => {
      await enter(page, name)
      await page.getByPlaceholder('搜索').fill(protectedName)
      await page.getByText(protectedName).first().click()
      await expect(screenTitle(page, '费用详情')).toBeVisible()
      await expect(detail(page, '单价')).toHaveText(price)
      await expect(detail(page, '金额')).toHaveText(price === '***' ? '***' : '¥199,000.00')
      await expect(detail(page, '供应商')).toHaveText(supplier)
    })
  }

  test('a thumbnail opens the picture preview, a tap closes it, and back returns to the same list', async ({
    page,
    standin: _,
  }) => {
    await enter(page, 'zhangsan', '资料采集')
    await page.getByText('管廊基坑安全周检').click()
    await expect(screenTitle(page, '资料详情')).toBeVisible()
    await expect(page.getByText('审批状态')).toBeVisible()
    await expect(page.getByText('未审批')).toBeVisible()
    await expect(page.getByRole('heading', { name: '附件' })).toBeVisible()
    const thumbs = thumbnails(page)
    await expect(thumbs).toHaveCount(3)
    await thumbs.first().click()
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await expect(preview).toBeVisible()
    await expect
      .poll(() => preview.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await preview.click({ position: { x: 20, y: 20 } })
    await expect(preview).toBeHidden()
    await back(page, '资料采集')
  })

  test('a record without attachments shows no attachment section', async ({ page, standin: _ }) => {
    await enter(page, 'zhangsan', '资料采集')
    const fileList = page.waitForResponse((r) => r.url().endsWith(api.fileList.path))
    await page.getByText('车站主体施工方案').click()
    await expect(page.getByText('不需审批')).toBeVisible()
    await expect(page.getByText('当前审批人')).toHaveCount(0)
    await (await fileList).finished()
    // One frame after the reply, the section would be in place.
    await nextFrames(page)
    await expect(page.getByRole('heading', { name: '附件' })).toHaveCount(0)
  })
})
