import type { Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  back,
  chooseCompany,
  holdAppScript,
  listRows,
  logIn,
  openHome,
  projectCard,
  school,
  screenTitle,
  seriousFindings,
  sheet,
  unitPicker,
} from './fixtures'

/** What `seriousFindings` finds, and every control too small for a gloved finger. */
async function findings(page: Page): Promise<string[]> {
  const serious = await seriousFindings(page)
  return serious.concat(await smallTargets(page))
}

/**
 * Every control on screen that a gloved finger must hit, smaller than 44 × 44: buttons, links,
 * tabs, boxes and fields (a field by its row, which takes the tap), as one line each.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"], [role="option"], .van-cell--clickable'
    const seen = new Set<Element>()
    const out: string[] = []
    for (const el of document.querySelectorAll(controls)) {
      // A field takes the tap on its whole row; a control inside a larger one is that one.
      const target = el.closest('.van-field') ?? el
      if (seen.has(target) || (target !== el && seen.has(el))) continue
      seen.add(target)
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      const style = getComputedStyle(el)
      const box = target.getBoundingClientRect()
      if (style.visibility === 'hidden' || style.display === 'none' || box.width === 0 || box.height === 0) continue
      if (box.width >= 44 && box.height >= 44) continue
      const name = el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? ''
      const text = (name || el.textContent || '').trim().slice(0, 20)
      out.push(
        `target-size: ${target.tagName.toLowerCase()}.${[...target.classList].join('.')} "${text}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      )
    }
    return out
  })
}

type Step = [screen: string, reach: (page: Page) => Promise<unknown>]

const shown = (l: Locator) => expect(l).toBeVisible()

// One walk through the screens, in the order a user reaches them; each is checked where it stands.
const walk: Step[] = [
  [
    'company picker',
    async (page) => {
      await logIn(page, 'zhangsan')
      await shown(page.getByText('选择企业'))
    },
  ],
  [
    'home',
    async (page) => {
      await chooseCompany(page, '华东建设集团有限公司')
      await shown(screenTitle(page, '首页'))
      await expect(page.getByText('登录成功')).toBeHidden()
    },
  ],
  [
    'cost list',
    async (page) => {
      await page.getByRole('button', { name: '数据采集' }).click()
      await shown(screenTitle(page, '费用采集'))
      await shown(listRows(page).first())
    },
  ],
  [
    'add form',
    async (page) => {
      await page.getByRole('button', { name: '新增' }).click()
      await shown(screenTitle(page, '新增费用'))
      await shown(page.getByPlaceholder('请输入名称'))
    },
  ],
  [
    'cost-type sheet, one level down',
    async (page) => {
      await page.getByPlaceholder('请选择费用').click()
      await sheet(page, '选择费用类型').getByRole('button', { name: '材料费', exact: true }).click()
      await shown(page.getByRole('button', { name: '上一级' }))
    },
  ],
  [
    'picture choice sheet',
    async (page) => {
      await sheet(page, '选择费用类型').getByRole('button', { name: '关闭' }).click()
      await expect(sheet(page, '选择费用类型')).toBeHidden()
      await page.getByRole('button', { name: '添加图片' }).click()
      await shown(page.getByRole('button', { name: '像册' }))
    },
  ],
  [
    'cost details',
    async (page) => {
      await page.getByRole('button', { name: '取消' }).click()
      await expect(page.getByRole('button', { name: '像册' })).toBeHidden()
      await back(page)
      await shown(screenTitle(page, '费用采集'))
      await page.getByPlaceholder('搜索').fill('甲供HRB400螺纹钢')
      await page.getByText('甲供HRB400螺纹钢').first().click()
      await shown(screenTitle(page, '费用详情'))
      await shown(page.getByText('供应商'))
    },
  ],
  [
    'document list',
    async (page) => {
      await back(page)
      await shown(screenTitle(page, '费用采集'))
      await back(page)
      await page.getByRole('button', { name: '资料采集' }).click()
      await shown(screenTitle(page, '资料采集'))
      await shown(page.getByText('管廊基坑安全周检'))
    },
  ],
  [
    'document details with attachments',
    async (page) => {
      await page.getByText('管廊基坑安全周检').click()
      await shown(screenTitle(page, '资料详情'))
      await shown(page.getByRole('heading', { name: '附件' }))
    },
  ],
  [
    'empty search result',
    async (page) => {
      await back(page)
      await page.getByPlaceholder('搜索').fill('没有这样的记录')
      await shown(page.getByText('暂时没有数据'))
    },
  ],
  [
    'settings',
    async (page) => {
      await back(page)
      await page.getByRole('tab', { name: '设置' }).click()
      await shown(screenTitle(page, '设置'))
    },
  ],
  [
    'about',
    async (page) => {
      await page.getByText('关于我们').click()
      await shown(screenTitle(page, '关于我们'))
    },
  ],
  [
    'logout question',
    async (page) => {
      await back(page)
      await page.getByRole('button', { name: '退出登录' }).click()
      await shown(page.getByRole('dialog'))
    },
  ],
]

// The approval screens: 李四's feed with its notices, his list, a submission with the decision
// sheet open; 张三's progress list and details.
const approvalWalks: [account: string, steps: Step[]][] = [
  [
    'lisi',
    [
      [
        'feed with notices',
        async (page) => {
          await page.getByRole('tab', { name: '消息' }).click()
          await shown(screenTitle(page, '消息通知'))
          await shown(page.getByRole('button', { name: '去审批' }).first())
        },
      ],
      [
        'approval list',
        async (page) => {
          await page.getByRole('button', { name: '去审批' }).first().click()
          await shown(screenTitle(page, '数据审批'))
          await shown(page.getByRole('button', { name: /HRB400螺纹钢进场/ }))
        },
      ],
      [
        'approval details',
        async (page) => {
          await page.getByRole('button', { name: /HRB400螺纹钢进场/ }).click()
          await shown(screenTitle(page, '费用详情'))
          await shown(page.getByRole('heading', { name: '附件' }))
        },
      ],
      [
        'decision sheet',
        async (page) => {
          await page.getByRole('button', { name: '审批', exact: true }).click()
          await shown(page.getByRole('button', { name: '结束审批' }))
        },
      ],
    ],
  ],
  [
    'zhangsan',
    [
      [
        'progress list',
        async (page) => {
          await page.getByRole('button', { name: '审批进度' }).click()
          await shown(screenTitle(page, '我的填报'))
          await shown(page.getByRole('button', { name: /HRB400螺纹钢进场/ }))
        },
      ],
      [
        'progress details',
        async (page) => {
          await page.getByRole('button', { name: /HRB400螺纹钢进场/ }).click()
          await shown(screenTitle(page, '费用详情'))
          await shown(page.getByText('当前审批人'))
        },
      ],
    ],
  ],
]

// 张三's project query: the list, the unit-project picker and the budget view, turned landscape.
const projectWalk: Step[] = [
  [
    'project list',
    async (page) => {
      await page.getByRole('button', { name: '项目查询' }).click()
      await shown(screenTitle(page, '工程列表'))
      await shown(projectCard(page, school))
    },
  ],
  [
    'unit-project picker',
    async (page) => {
      await projectCard(page, school).click()
      await shown(unitPicker(page).getByText('教学楼', { exact: true }))
    },
  ],
  [
    'budget view',
    async (page) => {
      await page.setViewportSize({ width: 844, height: 390 })
      await unitPicker(page).getByText('教学楼', { exact: true }).click()
      await unitPicker(page).getByText('教学楼-建筑工程', { exact: true }).click()
      await shown(screenTitle(page, '工程总览'))
    },
  ],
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
    // Fifteen screens, each checked and measured where it stands.
    test.slow()
    await page.goto('/')
    // The app's own login screen, once it has replaced the start-up copy.
    await expect(page.locator('#boot')).toHaveCount(0)
    await shown(page.getByPlaceholder('用户名'))
    expect.soft(await findings(page), 'login').toEqual([])
    await checkEach(page, walk)
  })

  test('the project query screens', async ({ page, standin: _ }) => {
    await openHome(page, 'zhangsan')
    await checkEach(page, projectWalk)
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
  const icons = await page
    .locator('link[rel="icon"]')
    .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
  expect(icons.length).toBeGreaterThan(0)
  for (const href of [...icons, new URL('favicon.ico', page.url()).href]) {
    const reply = await page.request.get(href)
    expect(reply.status(), href).toBe(200)
    expect(reply.headers()['content-type'], href).toMatch(/^image\//)
  }
})
