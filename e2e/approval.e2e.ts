import type { BrowserContext, Page, Request, Route } from '@playwright/test'
import sharp from 'sharp'
import {
  test as base,
  expect,
  addPictures,
  back,
  detail,
  detailLabel as label,
  field,
  formOf,
  holdRequests,
  newPictures,
  nextFrames,
  openHome,
  pick,
  screenTitle,
  serviceSession,
  settled,
  thumbnails,
  unique,
  watchFor,
} from './fixtures'
import { pullDown } from './gestures'
import type { StandIn } from './standin'
import { api } from '../contract/api'
import type { ApprovalListReply, MyApprovalListReply, NeedApproveListReply } from '../contract/approval'
import type { ReplyEnvelope } from '../contract/envelope'
import type { CostInfoNode, CostInfosReply, FieldDataRow, SaveFieldDataReply } from '../contract/fieldData'

/** Each account on a phone of its own, logged in and on home; closed when the test ends. */
const test = base.extend<{ phone: (name: string) => Promise<Page> }>({
  phone: async ({ browser, standin: _ }, use) => {
    const contexts: BrowserContext[] = []
    await use(async (name) => {
      const context = await browser.newContext()
      contexts.push(context)
      const page = await context.newPage()
      await openHome(page, name)
      return page
    })
    for (const context of contexts) await context.close()
  },
})

// Where 张三 submits: the company, and a project and section of it.
const companies = {
  华东: {
    cid: '1',
    companyName: '华东建设集团有限公司',
    projectName: '101',
    projectText: '沪宁高速公路扩建工程',
    section: '1011',
    sectionName: '一标段 K0+000~K12+500',
  },
  江南: {
    cid: '2',
    companyName: '江南路桥工程有限公司',
    projectName: '201',
    projectText: '宁杭城际铁路太湖特大桥工程',
    section: '2011',
    sectionName: '一工区',
  },
}
type Company = keyof typeof companies

function findNode(nodes: CostInfoNode[] | undefined, itemCode: string): CostInfoNode | undefined {
  for (const node of nodes ?? []) {
    const found = node.itemCode === itemCode ? node : findNode(node.children, itemCode)
    if (found) return found
  }
  return undefined
}

/** 张三's cost record (3 m³ at 2.5), saved through his own session with approval ticked; answers its id. */
async function submitted(standin: StandIn, dataName: string, company: Company = '华东'): Promise<string> {
  const { cid, ...where } = companies[company]
  const s = await serviceSession(standin, 'zhangsan', cid)
  const { costInfos } = await s.post<CostInfosReply>(api.getCostInfos.path, { uid: s.uid, cid, type: 'data' })
  const node = findNode(costInfos, '2000302')!
  const reply = await s.post<SaveFieldDataReply>(api.savefieldData.path, {
    ...where,
    costType: node.name,
    nid: String(node.id),
    itemCode: node.itemCode,
    dataName,
    unit: '立方米',
    count: '3',
    price: '2.5',
    money: '7.50',
    specifications: 'C30 P6',
    remark: '',
    uid: s.uid,
    uname: '张三',
    cid,
    needApproved: '1',
  })
  expect(reply, 'the service takes the submission').toMatchObject({ rspCode: '0000' })
  return String(reply.mid)
}

/** 张三's own submission as the service lists it, the oracle of its state. */
async function ownSubmission(
  standin: StandIn,
  id: string,
  company: Company = '华东',
): Promise<FieldDataRow | undefined> {
  const s = await serviceSession(standin, 'zhangsan', companies[company].cid)
  const reply = await s.post<MyApprovalListReply>(api.myApproveFielddataList.path, {
    uid: s.uid,
    cid: s.cid,
    currentPage: '1',
    limitSize: '200',
  })
  return reply.myApprovalDataList?.find((r) => String(r.id) === id)
}

const isDecision = (r: Request) => new URL(r.url()).pathname === api.approvedField.path

/** The decisions the page sends from now on, as their forms. */
function decisions(page: Page) {
  const sent: Record<string, string>[] = []
  page.on('request', (r) => {
    if (isDecision(r)) sent.push(formOf(r))
  })
  return sent
}

/** Scrolls the list until the card of a record shows, then opens it. */
async function openCard(page: Page, dataName: string, title: '费用详情' | '资料详情') {
  const card = page.getByText(dataName, { exact: true })
  await expect(async () => {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('*')) {
        if (el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))
          el.scrollTop = el.scrollHeight
      }
    })
    await expect(card).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
  await card.click()
  await expect(screenTitle(page, title)).toBeVisible()
}

const choices = ['结束审批', '继续审批', '审批不通过'] as const
const sheetEntry = (page: Page, entry: (typeof choices)[number] | '取消') =>
  page.getByRole('button', { name: entry, exact: true })

/** Opens the decision sheet and makes a choice; answers the form the choice sent. */
async function decide(page: Page, choice: (typeof choices)[number]): Promise<Record<string, string>> {
  await page.getByRole('button', { name: '审批', exact: true }).click()
  const sent = page.waitForRequest(isDecision)
  await sheetEntry(page, choice).click()
  return formOf(await sent)
}

/** A list's first page: the user, the company and the page, no keyword and no kind. */
function expectPageOne(request: Request) {
  const form = formOf(request)
  expect(Object.keys(form)).toEqual(['uid', 'cid', 'currentPage', 'limitSize'])
  expect(form).toMatchObject({ currentPage: '1', limitSize: '5' })
}

/** After an accepted decision: "审批成功", then the list again, from a fresh page 1 without the record. */
async function backOnListWithout(page: Page, dataName: string) {
  const reload = page.waitForResponse((r) => r.url().endsWith(api.approvalFieldDataList.path))
  await expect(page.getByText('审批成功')).toBeVisible()
  await expect(screenTitle(page, '数据审批')).toBeVisible()
  const response = await reload
  expectPageOne(response.request())
  await expectShownWithout(page, ((await response.json()) as ApprovalListReply).approvalFieldDataList ?? [], dataName)
}

/** Waits until the first of the rows a reply brought shows (or the placeholder), then checks one name is absent. */
async function expectShownWithout(page: Page, rows: { dataName?: string }[], dataName: string) {
  expect(rows.map((r) => r.dataName)).not.toContain(dataName)
  await settled(page)
  if (rows.length > 0) await expect(page.getByText(rows[0].dataName!, { exact: true }).first()).toBeVisible()
  else await expect(page.getByText('暂时没有数据')).toBeVisible()
  await expect(page.getByText(dataName, { exact: true })).toHaveCount(0)
}

// A cost record's rows on the two screens, top to bottom.
const approvalLabels = [
  '工程名称',
  '费用类型',
  '标段',
  '名称',
  '单位',
  '数量',
  '单价',
  '金额',
  '规格型号',
  '备注说明',
  '经办人',
  '登记时间',
  '审批状态',
]
const progressLabels = [
  '工程名称',
  '费用类型',
  '标段',
  '名称',
  '单位',
  '数量',
  '单价',
  '金额',
  '规格型号',
  '备注说明',
  '登记时间',
  '审批状态',
  '当前审批人',
]

/** From home: 张三's progress details of a record show these values (and, where given, just these rows); then home again. */
async function expectProgress(page: Page, dataName: string, rows: Record<string, string>, labels?: string[]) {
  const firstPage = page.waitForRequest((r) => r.url().endsWith(api.myApproveFielddataList.path))
  await page.getByRole('button', { name: '审批进度' }).click()
  await expect(screenTitle(page, '我的填报')).toBeVisible()
  expectPageOne(await firstPage)
  await openCard(page, dataName, '费用详情')
  if (labels) await expect(page.getByRole('term')).toHaveText(labels)
  for (const [text, value] of Object.entries(rows)) await expect(detail(page, text)).toHaveText(value)
  await back(page, '我的填报')
  await back(page, '首页')
}

/** The sentence of the feed's notice of one submission. */
const sentence = (uname: string, dataName: string) => `${uname}提交一份申请:${dataName},需要您的审批`

async function openFeed(page: Page): Promise<NonNullable<NeedApproveListReply['needApproveList']>> {
  const reply = page.waitForResponse((r) => r.url().endsWith(api.getNeedApproveList.path))
  await page.getByRole('tab', { name: '消息' }).click()
  await expect(screenTitle(page, '消息通知')).toBeVisible()
  return ((await (await reply).json()) as NeedApproveListReply).needApproveList ?? []
}

/** 张三 adds a cost record with one album picture and "需要审批" ticked; answers its id. */
async function addForApproval(page: Page, dataName: string): Promise<string> {
  await page.getByRole('button', { name: '数据采集' }).click()
  await expect(screenTitle(page, '费用采集')).toBeVisible()
  await page.getByRole('button', { name: '新增' }).click()
  await expect(screenTitle(page, '新增费用')).toBeVisible()
  // the project and section of his latest record fill in
  for (const label of ['工程名称', '标段']) await expect(field(page, label)).not.toHaveValue('')
  await pick(page, '费用类型', '选择费用类型', '机械费', '土方机械', '挖掘机')
  await page.getByPlaceholder('请输入名称').fill(dataName)
  await page.getByPlaceholder('请输入数量').fill('3')
  await page.getByPlaceholder('请输入单价').fill('2.5')

  const picture = await sharp({ create: { width: 48, height: 36, channels: 3, background: { r: 200, g: 120, b: 30 } } })
    .jpeg()
    .toBuffer()
  await addPictures(page, '像册', [{ name: 'site.jpg', mimeType: 'image/jpeg', buffer: picture }])
  await expect(newPictures(page)).toHaveCount(1)

  await page.getByRole('checkbox', { name: '需要审批' }).check()
  const saved = page.waitForResponse((r) => r.url().endsWith(api.savefieldData.path))
  await page.getByRole('button', { name: '提交' }).click()
  const { mid } = (await (await saved).json()) as SaveFieldDataReply
  await expect(page.getByText('附件上传成功')).toBeVisible()
  await back(page, '首页')
  return String(mid)
}

/** An approver, from home, opens the approval details of a record. */
async function approverOpens(phone: (name: string) => Promise<Page>, account: string, name: string): Promise<Page> {
  const page = await phone(account)
  await page.getByRole('button', { name: '数据审批' }).click()
  await expect(screenTitle(page, '数据审批')).toBeVisible()
  await openCard(page, name, '费用详情')
  return page
}

test.describe('the approval chain, across three accounts', () => {
  test('张三 submits, 李四 passes it on from the feed, 王五 ends it; each step shows in 张三’s progress', async ({
    phone,
  }, info) => {
    // three logins and a dozen screens
    test.slow()
    const name = unique(info, '挖掘机台班')
    const zhangsan = await phone('zhangsan')
    const id = await addForApproval(zhangsan, name)
    await expectProgress(
      zhangsan,
      name,
      { 审批状态: '未审批', 当前审批人: '李四', 单价: '2.5', 金额: '7.50' },
      progressLabels,
    )

    const lisi = await phone('lisi')
    await openFeed(lisi)
    const notice = lisi.getByText(sentence('张三', name))
    await expect(notice).toBeVisible()
    await lisi
      .locator('*', { has: notice })
      .filter({ has: lisi.getByRole('button', { name: '去审批' }) })
      .last()
      .getByRole('button', { name: '去审批' })
      .click()
    await expect(screenTitle(lisi, '数据审批')).toBeVisible()
    await openCard(lisi, name, '费用详情')
    await expect(lisi.getByRole('term')).toHaveText(approvalLabels)
    await expect(detail(lisi, '经办人')).toHaveText('张三')
    await expect(detail(lisi, '单价')).toHaveText('¥2.50')
    await expect(detail(lisi, '金额')).toHaveText('¥7.50')
    await expect(lisi.getByRole('heading', { name: '附件' })).toBeVisible()
    await expect(thumbnails(lisi)).toHaveCount(1)
    expect(await decide(lisi, '继续审批')).toEqual({ id, approvedState: '8', approvedOption: '' })
    await backOnListWithout(lisi, name)
    await back(lisi, '首页')
    await expectShownWithout(lisi, await openFeed(lisi), name)
    await expect(lisi.getByText(sentence('张三', name))).toHaveCount(0)

    await expectProgress(zhangsan, name, { 审批状态: '审批中', 当前审批人: '王五' })

    const wangwu = await approverOpens(phone, 'wangwu', name)
    expect(await decide(wangwu, '结束审批')).toEqual({ id, approvedState: '2', approvedOption: '' })
    await backOnListWithout(wangwu, name)

    await expectProgress(zhangsan, name, { 审批状态: '审批通过', 当前审批人: '王五' })
  })

  test('a rejection ends the road at once: 张三 reads "审批未通过"', async ({ phone, standin }, info) => {
    const name = unique(info, '商品混凝土')
    const id = await submitted(standin, name)
    const lisi = await approverOpens(phone, 'lisi', name)
    expect(await decide(lisi, '审批不通过')).toEqual({ id, approvedState: '9', approvedOption: '' })
    await backOnListWithout(lisi, name)

    const zhangsan = await phone('zhangsan')
    await expectProgress(zhangsan, name, { 审批状态: '审批未通过', 当前审批人: '李四' })
  })

  test('in 江南 its one approver cannot pass a submission on: the service says why, the sheet stays, and "结束审批" ends it', async ({
    phone,
    standin,
  }, info) => {
    const name = unique(info, '钢筋笼')
    const id = await submitted(standin, name, '江南')
    const zhouba = await approverOpens(phone, 'zhouba', name)
    const refused = zhouba.waitForResponse((r) => isDecision(r.request()))
    await decide(zhouba, '继续审批')
    expect(await (await refused).json()).not.toMatchObject({ rspCode: '0000' })
    await expect(zhouba.getByText('审批失败:您是最后一位审批人,请结束审批或审批不通过')).toBeVisible()
    await sheetEntry(zhouba, '结束审批').click()
    await backOnListWithout(zhouba, name)
    expect(await ownSubmission(standin, id, '江南')).toMatchObject({ needApproved: '2', currentApprovedUser: '周八' })
  })
})

test.describe('one decision per record, and decisions that fail', () => {
  test('a record deleted meanwhile: "审批失败:数据不存在", the sheet stays for another choice, and "取消" sends nothing', async ({
    phone,
    standin,
  }, info) => {
    const name = unique(info, '商品混凝土')
    const id = await submitted(standin, name)
    const lisi = await approverOpens(phone, 'lisi', name)
    const author = await serviceSession(standin, 'zhangsan')
    expect(await author.post<ReplyEnvelope>(api.delFieldData.path, { id })).toMatchObject({ rspCode: '0000' })

    const sent = decisions(lisi)
    const success = await watchFor(lisi, '审批成功')
    const refused = lisi.waitForResponse((r) => isDecision(r.request()))
    await decide(lisi, '继续审批')
    await refused
    await expect(lisi.getByText('审批失败:数据不存在')).toBeVisible()
    for (const entry of [...choices, '取消'] as const) await expect(sheetEntry(lisi, entry)).toBeVisible()

    // the failure lifted the guard: the next choice goes out
    const again = lisi.waitForResponse((r) => isDecision(r.request()))
    await sheetEntry(lisi, '结束审批').click()
    await again
    await expect(lisi.getByText('审批失败:数据不存在')).toBeVisible()
    await sheetEntry(lisi, '取消').click()
    for (const entry of choices) await expect(sheetEntry(lisi, entry)).toBeHidden()
    await expect(screenTitle(lisi, '费用详情')).toBeVisible()

    // whatever 取消 had sent would go out before the list's request
    const list = lisi.waitForRequest((r) => r.url().endsWith(api.approvalFieldDataList.path))
    await back(lisi, '数据审批')
    await list
    expect(sent.map((f) => f.approvedState)).toEqual(['8', '2'])
    expect(await success()).toBe(false)
  })

  test('two quick choices send one decision, the first; the screen then leaves as after any success', async ({
    phone,
    standin,
  }, info) => {
    const name = unique(info, '商品混凝土')
    const id = await submitted(standin, name)
    const lisi = await approverOpens(phone, 'lisi', name)
    const sent = decisions(lisi)
    const held = await holdRequests(lisi, api.approvedField.path)

    await lisi.getByRole('button', { name: '审批', exact: true }).click()
    await sheetEntry(lisi, '继续审批').click()
    await expect.poll(held.count).toBe(1)
    await sheetEntry(lisi, '审批不通过').click()
    await sheetEntry(lisi, '结束审批').click()
    await held.release()

    await backOnListWithout(lisi, name)
    expect(sent).toEqual([{ id, approvedState: '8', approvedOption: '' }])
    expect(await ownSubmission(standin, id)).toMatchObject({ needApproved: '8', currentApprovedUser: '王五' })
  })

  test('a decision still on its way keeps its sheet: neither a tap beside it nor the back key closes it, and its outcome shows there', async ({
    phone,
    standin,
  }, info) => {
    const name = unique(info, '商品混凝土')
    const id = await submitted(standin, name)
    const lisi = await approverOpens(phone, 'lisi', name)
    const held = await holdRequests(lisi, api.approvedField.path)
    await decide(lisi, '继续审批')
    await expect.poll(held.count).toBe(1)
    await lisi.touchscreen.tap(200, 150)
    await settled(lisi)
    await lisi.goBack()
    await nextFrames(lisi)
    await expect(sheetEntry(lisi, '继续审批')).toBeVisible()
    await expect(screenTitle(lisi, '费用详情')).toBeVisible()

    await held.release()
    await backOnListWithout(lisi, name)
    expect(await ownSubmission(standin, id)).toMatchObject({ needApproved: '8' })
  })

  // case, how the reply is spoiled, what the screen says
  const spoiled: [string, (route: Route) => Promise<void>, string][] = [
    [
      'an HTML page',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' }),
      '服务器返回数据异常',
    ],
    ['JSON without rspCode', (route) => route.fulfill({ json: { data: '审批成功' } }), '服务器返回数据异常'],
  ]
  for (const [what, answer, text] of spoiled) {
    test(`a decision answered with ${what} is no success: "${text}", the sheet stays, and the next choice goes through`, async ({
      phone,
      standin,
    }, info) => {
      const name = unique(info, '商品混凝土')
      const id = await submitted(standin, name)
      const lisi = await approverOpens(phone, 'lisi', name)
      const success = await watchFor(lisi, '审批成功')
      await lisi.route(`**${api.approvedField.path}`, answer, { times: 1 })

      await decide(lisi, '继续审批')
      await expect(lisi.getByText(text)).toBeVisible()
      for (const entry of choices) await expect(sheetEntry(lisi, entry)).toBeVisible()
      await expect(screenTitle(lisi, '费用详情')).toBeVisible()
      expect(await success()).toBe(false)
      expect(await ownSubmission(standin, id)).toMatchObject({ needApproved: '1' })

      const accepted = lisi.waitForResponse((r) => isDecision(r.request()))
      await sheetEntry(lisi, '结束审批').click()
      expect((await (await accepted).json()) as ReplyEnvelope).toMatchObject({ rspCode: '0000' })
      await backOnListWithout(lisi, name)
      expect(await ownSubmission(standin, id)).toMatchObject({ needApproved: '2' })
    })
  }

  test('a decision answered with a lost session is no success: the login screen, the record still waiting', async ({
    phone,
    standin,
  }, info) => {
    const name = unique(info, '商品混凝土')
    const id = await submitted(standin, name)
    const lisi = await approverOpens(phone, 'lisi', name)
    const success = await watchFor(lisi, '审批成功')
    await standin.fault(api.approvedField.path, 'status401')
    await decide(lisi, '继续审批')
    await expect(lisi.getByText('登录已失效,请重新登录')).toBeVisible()
    await expect(lisi.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    expect(await success()).toBe(false)
    expect(await ownSubmission(standin, id)).toMatchObject({ needApproved: '1', currentApprovedUser: '李四' })
  })
})

// The two details screens, each reached from its own list, whose reply a test rewrites.
const detailsScreens = [
  {
    screen: 'approval details',
    account: 'lisi',
    tile: '数据审批',
    list: '数据审批',
    path: api.approvalFieldDataList.path,
    rows: 'approvalFieldDataList',
  },
  {
    screen: 'progress details',
    account: 'zhangsan',
    tile: '审批进度',
    list: '我的填报',
    path: api.myApproveFielddataList.path,
    rows: 'myApprovalDataList',
  },
] as const

// case, how the row is spoiled, the title it then opens under, what the screen shows
const badRows: [string, (row: FieldDataRow) => void, '费用详情' | '资料详情', (page: Page) => Promise<void>][] = [
  [
    'a row without itemCode is a document',
    (row) => void delete row.itemCode,
    '资料详情',
    async (page) => {
      await expect(label(page, '资料类型')).toBeVisible()
      for (const text of ['费用类型', '单位', '数量', '单价', '金额', '规格型号']) {
        await expect(label(page, text)).toHaveCount(0)
      }
    },
  ],
  [
    'a needApproved outside the table leaves the status empty',
    (row) => void (row.needApproved = '5'),
    '费用详情',
    async (page) => {
      await expect(detail(page, '审批状态')).toHaveText('')
    },
  ],
  [
    'an amount that is not a number shows nothing',
    (row) => void (row.count = 'abc'),
    '费用详情',
    async (page) => {
      await expect(detail(page, '数量')).toHaveText('abc')
      await expect(detail(page, '金额')).toHaveText('')
      await expect(page.getByText(/NaN/)).toHaveCount(0)
    },
  ],
]

test.describe('bad rows from the lists', () => {
  for (const { screen, account, tile, list, path, rows } of detailsScreens) {
    test(`the ${screen}: ${badRows.map(([what]) => what).join('; ')}; each screen goes on working`, async ({
      phone,
      standin,
    }, info) => {
      const names = badRows.map((_, i) => unique(info, `坏行${i}`))
      for (const name of names) await submitted(standin, name)
      const page = await phone(account)
      await page.route(`**${path}`, async (route) => {
        const reply = await (await route.fetch()).json()
        for (const row of (reply[rows] ?? []) as FieldDataRow[]) {
          const i = names.indexOf(String(row.dataName))
          if (i >= 0) badRows[i][1](row)
        }
        await route.fulfill({ json: reply })
      })
      await page.getByRole('button', { name: tile }).click()
      await expect(screenTitle(page, list)).toBeVisible()
      for (const [i, [what, , title, shows]] of badRows.entries()) {
        await test.step(what, async () => {
          await openCard(page, names[i], title)
          await expect(detail(page, '名称')).toHaveText(names[i])
          await shows(page)
          await back(page, list)
        })
      }
    })
  }
})

test.describe('the two lists', () => {
  for (const { list, account, tile, path } of detailsScreens) {
    test(`${list}: a pull-down starts over from page 1 and brings what was submitted meanwhile`, async ({
      phone,
      standin,
    }, info) => {
      const page = await phone(account)
      const firstPage = page.waitForResponse((r) => r.url().endsWith(path))
      await page.getByRole('button', { name: tile }).click()
      await expect(screenTitle(page, list)).toBeVisible()
      await (await firstPage).finished()
      const card = page.getByRole('button', { name: /HRB400螺纹钢进场/ })
      await expect(card).toBeVisible()
      const name = unique(info, '新提交')
      await submitted(standin, name)

      const again = page.waitForRequest((r) => r.url().endsWith(path))
      await pullDown(page, card, () => expect(page.getByText('下拉刷新...')).toBeVisible())
      expectPageOne(await again)
      await expect(page.getByText(name, { exact: true })).toBeVisible()
      // the list was replaced, not added to
      await expect(card).toHaveCount(1)
    })
  }
})

test.describe('attachments that do not arrive', () => {
  for (const { screen, account, tile, list } of detailsScreens) {
    test(`the ${screen}: "网络异常" and no attachment section; the next visit shows them`, async ({
      phone,
      standin,
    }) => {
      const page = await phone(account)
      await page.getByRole('button', { name: tile }).click()
      await expect(screenTitle(page, list)).toBeVisible()
      await standin.fault(api.fileList.path, 'status500')
      const failed = page.waitForResponse((r) => r.url().endsWith(api.fileList.path))
      await openCard(page, 'HRB400螺纹钢进场', '费用详情')
      expect((await failed).status()).toBe(500)
      await expect(page.getByText('网络异常')).toBeVisible()
      await expect(detail(page, '名称')).toHaveText('HRB400螺纹钢进场')
      await expect(page.getByRole('heading', { name: '附件' })).toHaveCount(0)

      await back(page, list)
      await openCard(page, 'HRB400螺纹钢进场', '费用详情')
      await expect(thumbnails(page)).toHaveCount(2)
    })
  }
})

test.describe('the messages feed', () => {
  test('is asked for anew on every entry, shows names as text, and its list goes back home', async ({
    phone,
    standin,
  }, info) => {
    const lisi = await phone('lisi')
    const asked: string[] = []
    lisi.on('request', (r) => {
      if (r.url().endsWith(api.getNeedApproveList.path)) asked.push(formOf(r).uid)
    })
    const before = await openFeed(lisi)
    const name = `<b>${unique(info, '加粗')}</b>`
    expect(before.map((n) => n.dataName)).not.toContain(name)
    await submitted(standin, name)

    await lisi.getByRole('tab', { name: '首页' }).click()
    await expect(screenTitle(lisi, '首页')).toBeVisible()
    const after = await openFeed(lisi)
    expect(after.map((n) => n.dataName)).toContain(name)
    const notice = lisi.getByText(sentence('张三', name))
    await expect(notice).toBeVisible()
    await expect(lisi.locator('b')).toHaveCount(0)
    const { uid } = await serviceSession(standin, 'lisi')
    expect(asked).toEqual([uid, uid])

    await lisi.getByRole('button', { name: '去审批' }).first().click()
    await expect(screenTitle(lisi, '数据审批')).toBeVisible()
    await back(lisi, '首页')
    await expect(lisi.getByRole('button', { name: '数据审批' })).toBeVisible()
  })

  // case, how the reply ends, what the screen says
  const failures: [string, (route: Route) => Promise<void>, string][] = [
    ['a refusal', (route) => route.fulfill({ json: { rspCode: '1001', data: '没有权限' } }), '没有权限'],
    ['no reply', (route) => route.abort('connectionrefused'), '网络异常'],
  ]
  for (const [what, end, text] of failures) {
    test(`while it is asked for, "查询中,请稍候..." over the placeholder; after ${what}, "${text}", the placeholder says the load failed, and a pull-down brings the feed`, async ({
      phone,
    }) => {
      const lisi = await phone('lisi')
      const asking = await watchFor(lisi, '查询中,请稍候...')
      const held: Route[] = []
      await lisi.route(`**${api.getNeedApproveList.path}`, (route) => void held.push(route))
      await lisi.getByRole('tab', { name: '消息' }).click()
      await expect(screenTitle(lisi, '消息通知')).toBeVisible()
      await expect(lisi.getByText('暂时没有数据')).toBeVisible()
      await expect.poll(() => held.length).toBe(1)
      expect(await asking()).toBe(true)
      await end(held[0])
      await expect(lisi.getByText(text)).toBeVisible()
      await expect(lisi.getByText('加载失败,下拉重试')).toBeVisible()
      await expect(lisi.getByText('暂时没有数据')).toHaveCount(0)
      await expect(lisi.getByRole('button', { name: '去审批' })).toHaveCount(0)
      await lisi.unroute(`**${api.getNeedApproveList.path}`)
      await pullDown(lisi, lisi.getByText('加载失败,下拉重试'))
      await expect(lisi.getByRole('button', { name: '去审批' }).first()).toBeVisible()
      await expect(lisi.getByText('加载失败,下拉重试')).toHaveCount(0)
    })
  }

  test('someone for whom nothing waits sees the placeholder', async ({ phone }) => {
    const zhangsan = await phone('zhangsan')
    expect(await openFeed(zhangsan)).toEqual([])
    await expect(zhangsan.getByText('暂时没有数据')).toBeVisible()
    await expect(zhangsan.getByRole('button', { name: '去审批' })).toHaveCount(0)
  })
})
