import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect, chooseCompany, holdAppScript, logIn, openHome, screenTitle, settled } from './fixtures'

/** Serious and critical WCAG 2 A/AA findings on what is on screen, one line a rule and element. */
async function findings(page: Page): Promise<string[]> {
  // A screen half-way through its slide or fade would be measured at part opacity.
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
  return violations
    // axe rates a page that cannot be zoomed only "moderate"; outdoors it matters as much as contrast
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'meta-viewport')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n').at(-1)?.trim() ?? ''})`))
}

type Step = [screen: string, reach: (page: Page) => Promise<unknown>]

async function back(page: Page) {
  await settled(page)
  await page.getByRole('button', { name: '返回' }).click()
}
const shown = (l: Locator) => expect(l).toBeVisible()

// One walk through the screens, in the order a user reaches them; each is checked where it stands.
const walk: Step[] = [
  ['company picker', async (page) => {
    await logIn(page, 'zhangsan')
    await shown(page.getByText('选择企业'))
  }],
  ['home', async (page) => {
    await chooseCompany(page, '华东建设集团有限公司')
    await shown(screenTitle(page, '首页'))
    await expect(page.getByText('登录成功')).toBeHidden()
  }],
  ['cost list', async (page) => {
    await page.getByRole('button', { name: '数据采集' }).click()
    await shown(screenTitle(page, '费用采集'))
    await shown(page.locator('.collect__row').first())
  }],
  ['add form', async (page) => {
    await page.getByRole('button', { name: '新增' }).click()
    await shown(screenTitle(page, '新增费用'))
    await shown(page.getByPlaceholder('请输入名称'))
  }],
  ['cost-type sheet', async (page) => {
    await page.getByPlaceholder('请选择费用').click()
    await shown(page.getByRole('dialog', { name: '选择费用类型' }))
  }],
  ['picture choice sheet', async (page) => {
    await page.getByRole('dialog', { name: '选择费用类型' }).getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('dialog', { name: '选择费用类型' })).toBeHidden()
    await page.getByRole('button', { name: '添加图片' }).click()
    await shown(page.getByRole('button', { name: '像册' }))
  }],
  ['cost details', async (page) => {
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('button', { name: '像册' })).toBeHidden()
    await back(page)
    await shown(screenTitle(page, '费用采集'))
    await page.getByPlaceholder('搜索').fill('甲供HRB400螺纹钢')
    await page.getByText('甲供HRB400螺纹钢').first().click()
    await shown(screenTitle(page, '费用详情'))
    await shown(page.getByText('供应商'))
  }],
  ['document list', async (page) => {
    await back(page)
    await shown(screenTitle(page, '费用采集'))
    await back(page)
    await page.getByRole('button', { name: '资料采集' }).click()
    await shown(screenTitle(page, '资料采集'))
    await shown(page.getByText('管廊基坑安全周检'))
  }],
  ['document details with attachments', async (page) => {
    await page.getByText('管廊基坑安全周检').click()
    await shown(screenTitle(page, '资料详情'))
    await shown(page.getByRole('heading', { name: '附件' }))
  }],
  ['empty search result', async (page) => {
    await back(page)
    await page.getByPlaceholder('搜索').fill('没有这样的记录')
    await shown(page.getByText('暂时没有数据'))
  }],
  ['settings', async (page) => {
    await back(page)
    await page.getByRole('tab', { name: '设置' }).click()
    await shown(screenTitle(page, '设置'))
  }],
  ['about', async (page) => {
    await page.getByText('关于我们').click()
    await shown(screenTitle(page, '关于我们'))
  }],
  ['logout question', async (page) => {
    await back(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await shown(page.getByRole('dialog'))
  }],
]

// The approval screens: 李四's feed with its notices, his list, a submission with the decision
// sheet open; 张三's progress list and details.
const approvalWalks: [account: string, steps: Step[]][] = [
  ['lisi', [
    ['feed with notices', async (page) => {
      await page.getByRole('tab', { name: '消息' }).click()
      await shown(screenTitle(page, '消息通知'))
      await shown(page.getByRole('button', { name: '去审批' }).first())
    }],
    ['approval list', async (page) => {
      await page.getByRole('button', { name: '去审批' }).first().click()
      await shown(screenTitle(page, '数据审批'))
      await shown(page.getByRole('button', { name: /HRB400螺纹钢进场/ }))
    }],
    ['approval details', async (page) => {
      await page.getByRole('button', { name: /HRB400螺纹钢进场/ }).click()
      await shown(screenTitle(page, '费用详情'))
      await shown(page.getByRole('heading', { name: '附件' }))
    }],
    ['decision sheet', async (page) => {
      await page.getByRole('button', { name: '审批', exact: true }).click()
      await shown(page.getByRole('button', { name: '结束审批' }))
    }],
  ]],
  ['zhangsan', [
    ['progress list', async (page) => {
      await page.getByRole('button', { name: '审批进度' }).click()
      await shown(screenTitle(page, '我的填报'))
      await shown(page.getByRole('button', { name: /HRB400螺纹钢进场/ }))
    }],
    ['progress details', async (page) => {
      await page.getByRole('button', { name: /HRB400螺纹钢进场/ }).click()
      await shown(screenTitle(page, '费用详情'))
      await shown(page.getByText('当前审批人'))
    }],
  ]],
]

/** Reaches each screen in turn and notes what it finds there, going on after a finding. */
async function checkEach(page: Page, steps: Step[]) {
  for (const [screen, reach] of steps) {
    await test.step(screen, async () => {
      await reach(page)
      expect.soft(await findings(page), screen).toEqual([])
    })
  }
}

test.describe('readable outdoors', () => {
  test('the start-up login shell, before any of the app has run', async ({ page, standin: _ }) => {
    const release = await holdAppScript(page)
    await page.goto('/', { waitUntil: 'commit' })
    await shown(page.getByRole('button', { name: '登录', exact: true }))
    try {
      expect(await findings(page)).toEqual([])
    } finally {
      release()
    }
  })

  test('every screen on the way from login to settings', async ({ page, standin: _ }) => {
    // some twenty screens and sheets, each checked in full
    test.slow()
    await page.goto('/')
    // The app's own login screen, once it has replaced the start-up copy.
    await expect(page.locator('#boot')).toHaveCount(0)
    await shown(page.getByPlaceholder('用户名'))
    expect.soft(await findings(page), 'login').toEqual([])
    await checkEach(page, walk)
  })

  for (const [account, steps] of approvalWalks) {
    test(`the approval screens ${account} reaches`, async ({ page, standin: _ }) => {
      await openHome(page, account)
      await checkEach(page, steps)
    })
  }
})

test('the icons the page names are served', async ({ page, standin: _ }) => {
  await page.goto('/')
  const icons = await page.locator('link[rel="icon"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
  expect(icons.length).toBeGreaterThan(0)
  for (const href of [...icons, new URL('favicon.ico', page.url()).href]) {
    const reply = await page.request.get(href)
    expect(reply.status(), href).toBe(200)
    expect(reply.headers()['content-type'], href).toMatch(/^image\//)
  }
})
