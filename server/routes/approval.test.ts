import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api } from '../../contract/api'
import {
  approvalReplies,
  type ApprovalListReply,
  type MyApprovalListReply,
  type NeedApproveListReply,
} from '../../contract/approval'
import type { FieldDataListReply, FieldDataRow, SaveFieldDataReply } from '../../contract/fieldData'
import { dateTimeText } from '../../contract/rules'
import { testHooks } from '../../contract/testHooks'
import { HUADONG, JIANGNAN, NOW, TODAY, makeApp, movableClock, post, signIn, type Fields } from '../testkit'

type Caller = Awaited<ReturnType<typeof signIn>>
type Name = 'zhangsan' | 'lisi' | 'wangwu' | 'zhouba' | 'zhaoliu'

async function setUp(options: Parameters<typeof makeApp>[0] = {}) {
  const app = await makeApp(options)
  const names: Name[] = ['zhangsan', 'lisi', 'wangwu', 'zhouba', 'zhaoliu']
  // one after another: the logins come from one address, which has one password check waiting at a time
  const users = {} as Record<Name, Caller>
  for (const n of names) users[n] = await signIn(app, n)
  return { app, users }
}

const nid = (app: FastifyInstance, itemCode: string) =>
  String(app.standin.db.prepare('SELECT id FROM cost_types WHERE item_code = ?').pluck().get(itemCode))

/** Saves a cost record through the add form, ticked for approval unless told otherwise. */
async function submit(app: FastifyInstance, author: Caller, company = HUADONG, more: Fields = {}) {
  const [projectName, section] = company === HUADONG ? [101, 1011] : [201, 2011]
  const { body } = await author.call<SaveFieldDataReply>(api.savefieldData.path, {
    projectName,
    section,
    nid: nid(app, '2000302'),
    dataName: '待审批混凝土',
    unit: '立方米',
    count: '10',
    price: '465',
    uid: author.uid,
    uname: '',
    cid: author.companyId(company),
    companyName: company,
    needApproved: '1',
    ...more,
  })
  expect(body.rspCode).toBe('0000')
  return String(body.mid)
}

const decide = (user: Caller, id: string, approvedState: string, approvedOption = '') =>
  user.call(api.approvedField.path, { id, approvedState, approvedOption })

const stored = (app: FastifyInstance, id: string) =>
  app.standin.db
    .prepare('SELECT needApproved, approver_id AS approverId, currentApprovedUser FROM field_data WHERE id = ?')
    .get(id) as { needApproved: string; approverId: number | null; currentApprovedUser: string } | undefined

const steps = (app: FastifyInstance, id: string) =>
  app.standin.db
    .prepare(
      `SELECT u.username AS who, a.state, a.at, a.approvedOption, a.company_id AS companyId
       FROM approval_audit a JOIN users u ON u.id = a.user_id WHERE a.record_id = ? ORDER BY a.id`,
    )
    .all(id) as { who: string; state: string; at: string; approvedOption: string; companyId: number }[]
const auditSize = (app: FastifyInstance) =>
  app.standin.db.prepare('SELECT COUNT(*) FROM approval_audit').pluck().get() as number

async function waitingList(user: Caller, company = HUADONG, currentPage = 1, limitSize = 100) {
  const { body } = await user.call<ApprovalListReply>(api.approvalFieldDataList.path, {
    uid: user.uid,
    cid: user.companyId(company),
    currentPage,
    limitSize,
  })
  expect(approvalReplies.approvalList(body, 'reply')).toEqual(body)
  return body.approvalFieldDataList!
}

async function feed(user: Caller) {
  const { body } = await user.call<NeedApproveListReply>(api.getNeedApproveList.path, { uid: user.uid })
  expect(approvalReplies.needApproveList(body, 'reply')).toEqual(body)
  return body.needApproveList! as FieldDataRow[]
}

async function progress(user: Caller, company = HUADONG, currentPage = 1, limitSize = 100) {
  const { body } = await user.call<MyApprovalListReply>(api.myApproveFielddataList.path, {
    uid: user.uid,
    cid: user.companyId(company),
    currentPage,
    limitSize,
  })
  expect(approvalReplies.myApprovalList(body, 'reply')).toEqual(body)
  return body.myApprovalDataList!
}

const ids = (rows: FieldDataRow[]) => rows.map((r) => String(r.id))

/** Whether the record waits in a user's list and feed: both say the same. */
async function waitsFor(user: Caller, id: string, company = HUADONG) {
  const inList = ids(await waitingList(user, company)).includes(id)
  expect(ids(await feed(user)).includes(id)).toBe(inList)
  return inList
}

describe('the approval chain', () => {
  it('walks a submission from 李四 to 王五 to the end, in the lists, the feed and the progress at each step', async () => {
    const { app, users } = await setUp()
    const { zhangsan, lisi, wangwu } = users
    const id = await submit(app, zhangsan)

    // who decides, the decision, then: status, named, whose turn
    const walk: [Caller | null, string, string, string, Caller | null][] = [
      [null, '', '1', '李四', lisi],
      [lisi, '8', '8', '王五', wangwu],
      [wangwu, '2', '2', '王五', null],
    ]
    for (const [by, decision, status, named, turn] of walk) {
      if (by) expect((await decide(by, id, decision)).body).toEqual({ rspCode: '0000', data: '审批成功' })
      expect(stored(app, id)).toMatchObject({
        needApproved: status,
        currentApprovedUser: named,
        approverId: turn && Number(turn.uid),
      })
      expect(await waitsFor(lisi, id)).toBe(turn === lisi)
      expect(await waitsFor(wangwu, id)).toBe(turn === wangwu)
      expect(await waitsFor(zhangsan, id)).toBe(false)
      expect((await progress(zhangsan)).find((r) => String(r.id) === id)).toMatchObject({
        needApproved: status,
        currentApprovedUser: named,
      })
    }
    const at = dateTimeText(NOW)
    expect(steps(app, id)).toEqual([
      { who: 'zhangsan', state: '1', at, approvedOption: '', companyId: 1 },
      { who: 'lisi', state: '8', at, approvedOption: '', companyId: 1 },
      { who: 'wangwu', state: '2', at, approvedOption: '', companyId: 1 },
    ])
  })

  // decisions in turn, the end state, who it names
  it.each<[string, [Name, string][], string, string]>([
    ['rejected by the first approver', [['lisi', '9']], '9', '李四'],
    [
      'rejected by the second',
      [
        ['lisi', '8'],
        ['wangwu', '9'],
      ],
      '9',
      '王五',
    ],
    ['ended at once by the first', [['lisi', '2']], '2', '李四'],
  ])('ends %s, naming the last decider, and leaves no one’s list', async (_case, decisions, status, named) => {
    const { app, users } = await setUp()
    const id = await submit(app, users.zhangsan)
    for (const [who, state] of decisions) expect((await decide(users[who], id, state)).body.rspCode).toBe('0000')

    expect(stored(app, id)).toEqual({ needApproved: status, approverId: null, currentApprovedUser: named })
    for (const who of ['lisi', 'wangwu'] as const) expect(await waitsFor(users[who], id)).toBe(false)
    expect(steps(app, id).map((s) => [s.who, s.state])).toEqual([['zhangsan', '1'], ...decisions])
  })

  it('keeps the comment as sent in the audit', async () => {
    const { app, users } = await setUp()
    const id = await submit(app, users.zhangsan)
    await decide(users.lisi, id, '9', '单价偏高,请核实 <b>&amp;</b>')
    expect(steps(app, id).at(-1)).toMatchObject({
      who: 'lisi',
      state: '9',
      approvedOption: '单价偏高,请核实 <b>&amp;</b>',
    })
  })

  it('sends 李四’s own submission to 王五, who is then the last', async () => {
    const { app, users } = await setUp()
    const id = await submit(app, users.lisi)
    expect(stored(app, id)).toMatchObject({ needApproved: '1', currentApprovedUser: '王五' })
    expect(await waitsFor(users.lisi, id)).toBe(false)
    expect((await decide(users.wangwu, id, '8')).body).toEqual({
      rspCode: '9999',
      data: '您是最后一位审批人,请结束审批或审批不通过',
    })
    expect((await decide(users.wangwu, id, '2')).body.rspCode).toBe('0000')
    expect(stored(app, id)).toMatchObject({ needApproved: '2', currentApprovedUser: '王五' })
  })

  it('gives 江南 its own chain: 周八 decides, and cannot pass on', async () => {
    const { app, users } = await setUp()
    const { zhangsan, zhouba } = users
    const id = await submit(app, zhangsan, JIANGNAN)
    expect(stored(app, id)).toMatchObject({ needApproved: '1', currentApprovedUser: '周八' })
    expect(await waitsFor(zhouba, id, JIANGNAN)).toBe(true)
    expect(await waitsFor(users.lisi, id)).toBe(false)

    expect((await decide(zhouba, id, '8')).body).toEqual({
      rspCode: '9999',
      data: '您是最后一位审批人,请结束审批或审批不通过',
    })
    expect(stored(app, id)).toMatchObject({ needApproved: '1', currentApprovedUser: '周八' })
    expect((await decide(zhouba, id, '2')).body.rspCode).toBe('0000')
    expect(stored(app, id)).toEqual({ needApproved: '2', approverId: null, currentApprovedUser: '周八' })
    expect((await progress(zhangsan, JIANGNAN)).map((r) => String(r.id))).toContain(id)
  })

  it('refuses 周八’s own submission: 江南 has no one else to approve it', async () => {
    const { app, users } = await setUp()
    const { body } = await users.zhouba.call(api.savefieldData.path, {
      projectName: 201,
      nid: nid(app, '2000302'),
      uid: users.zhouba.uid,
      cid: users.zhouba.companyId(JIANGNAN),
      needApproved: '1',
    })
    expect(body).toEqual({ rspCode: '9999', data: '本企业未设置审批人,不能提交审批' })
  })

  it('follows the chain as the database holds it', async () => {
    const { app, users } = await setUp()
    const { db } = app.standin
    // 王五 first, then 李四
    db.prepare('UPDATE approval_chain SET position = -position WHERE company_id = 1').run()
    const id = await submit(app, users.zhangsan)
    expect(stored(app, id)).toMatchObject({ currentApprovedUser: '王五' })
    expect((await decide(users.wangwu, id, '8')).body.rspCode).toBe('0000')
    expect(stored(app, id)).toMatchObject({ needApproved: '8', currentApprovedUser: '李四' })
  })
})

describe('a decision that is refused', () => {
  // case, set-up giving the caller and the record, the reason
  it.each<[string, (app: FastifyInstance, users: Record<Name, Caller>) => Promise<[Caller, string, string?]>, string]>([
    [
      'by an approver whose turn it is not',
      async (app, u) => [u.wangwu, await submit(app, u.zhangsan)],
      '该数据当前不由您审批',
    ],
    ['by the author', async (app, u) => [u.zhangsan, await submit(app, u.zhangsan)], '该数据当前不由您审批'],
    [
      'after it has passed on',
      async (app, u) => {
        const id = await submit(app, u.zhangsan)
        await decide(u.lisi, id, '8')
        return [u.lisi, id]
      },
      '该数据当前不由您审批',
    ],
    [
      'on an ended record',
      async (app, u) => {
        const id = await submit(app, u.zhangsan)
        await decide(u.lisi, id, '2')
        return [u.lisi, id]
      },
      '该数据当前不由您审批',
    ],
    [
      'on a record never submitted',
      async (app, u) => [u.lisi, await submit(app, u.zhangsan, HUADONG, { needApproved: '0' })],
      '该数据当前不由您审批',
    ],
    ['on another company’s record', async (app, u) => [u.lisi, await submit(app, u.zhangsan, JIANGNAN)], '无权访问'],
    [
      'on a deleted record',
      async (app, u) => {
        const id = await submit(app, u.zhangsan)
        expect((await u.zhangsan.call(api.delFieldData.path, { id })).body.rspCode).toBe('0000')
        return [u.lisi, id]
      },
      '数据不存在',
    ],
    ['without a record', async (_app, u) => [u.lisi, ''], '数据不存在'],
    ...['1', '0', '3', '', ' 2', '2,8'].map(
      (
        state,
      ): [string, (app: FastifyInstance, u: Record<Name, Caller>) => Promise<[Caller, string, string?]>, string] => [
        `with the state "${state}"`,
        async (app, u) => [u.lisi, await submit(app, u.zhangsan), state],
        '审批状态无效',
      ],
    ),
  ])('%s, changing nothing', async (_case, arrange, reason) => {
    const { app, users } = await setUp()
    const [caller, id, state = '2'] = await arrange(app, users)
    const before = id ? stored(app, id) : undefined
    const audited = auditSize(app)
    expect(await decide(caller, id, state)).toEqual({ status: 200, body: { rspCode: '9999', data: reason } })
    expect(id ? stored(app, id) : undefined).toEqual(before)
    expect(auditSize(app)).toBe(audited)
  })

  it.each<[string, (app: FastifyInstance, cookie: string, id: string) => ReturnType<typeof post>, number]>([
    ['without a session', (app, _cookie, id) => post(app, api.approvedField.path, { id, approvedState: '2' }), 401],
    [
      'without the app’s header',
      (app, cookie, id) => post(app, api.approvedField.path, { id, approvedState: '2' }, cookie, {}),
      403,
    ],
  ])('%s, changing nothing', async (_case, send, status) => {
    const { app, users } = await setUp()
    const id = await submit(app, users.zhangsan)
    const audited = auditSize(app)
    expect((await send(app, users.lisi.cookie, id)).statusCode).toBe(status)
    expect(stored(app, id)).toMatchObject({ needApproved: '1', currentApprovedUser: '李四' })
    expect(auditSize(app)).toBe(audited)
  })
})

/** Saves the record through the edit form as the list gave it, with the approval box as told. */
async function editAs(editor: Caller, id: string, needApproved: string) {
  const row = (
    await editor.call<FieldDataListReply>(api.fieldDataList.path, {
      uid: editor.uid,
      cid: editor.companyId(HUADONG),
      type: 'data',
      currentPage: 1,
      limitSize: 100,
      keyword: '',
    })
  ).body.fieldDataList!.find((r) => String(r.id) === id)!
  const sent: Fields = {}
  for (const [k, v] of Object.entries(row)) if (typeof v === 'string' || typeof v === 'number') sent[k] = v
  const form = {
    ...sent,
    projectName: row.project_id as number,
    uid: editor.uid,
    cid: editor.companyId(HUADONG),
    needApproved,
  }
  expect((await editor.call(api.editFieldData.path, form)).body.rspCode).toBe('0000')
}

describe('the audit', () => {
  it('keeps a deleted record’s steps, and its author’s progress list drops it', async () => {
    const { app, users } = await setUp()
    const id = await submit(app, users.zhangsan)
    await decide(users.lisi, id, '8')
    expect((await users.zhangsan.call(api.delFieldData.path, { id })).body.rspCode).toBe('0000')
    expect(stored(app, id)).toBeUndefined()
    expect(steps(app, id).map((s) => [s.who, s.state])).toEqual([
      ['zhangsan', '1'],
      ['lisi', '8'],
    ])
    expect(ids(await progress(users.zhangsan))).not.toContain(id)
    expect(await waitsFor(users.wangwu, id)).toBe(false)
  })

  it('marks a withdrawal by edit, none for an edit that keeps it out, and a new submission starts at the first approver', async () => {
    const clock = movableClock()
    const { app, users } = await setUp({ now: clock.now })
    const { zhangsan, lisi, wangwu } = users
    const id = await submit(app, zhangsan)
    await decide(lisi, id, '8')
    const edit = async (needApproved: string) => {
      clock.advance(60_000)
      await editAs(zhangsan, id, needApproved)
    }

    await edit('0')
    expect(stored(app, id)).toEqual({ needApproved: '0', approverId: null, currentApprovedUser: '' })
    expect(await waitsFor(wangwu, id)).toBe(false)
    expect((await decide(wangwu, id, '2')).body.data).toBe('该数据当前不由您审批')
    // ever submitted: it stays in the progress list
    expect((await progress(zhangsan)).find((r) => String(r.id) === id)).toMatchObject({
      needApproved: '0',
      currentApprovedUser: '',
    })

    await edit('0')
    await edit('1')
    expect(stored(app, id)).toMatchObject({ needApproved: '1', currentApprovedUser: '李四' })
    expect(await waitsFor(lisi, id)).toBe(true)
    const trail = steps(app, id)
    expect(trail.map((s) => [s.who, s.state])).toEqual([
      ['zhangsan', '1'],
      ['lisi', '8'],
      ['zhangsan', '0'],
      ['zhangsan', '1'],
    ])
    expect(trail.map((s) => s.at)).toEqual([...trail.map((s) => s.at)].sort())
    expect(trail[3].at > trail[2].at).toBe(true)
  })

  it.each<[string, [Name, string]]>([
    ['passed on', ['lisi', '8']],
    ['rejected', ['lisi', '9']],
  ])('starts the chain again when a record %s is sent anew', async (_case, [who, state]) => {
    const { app, users } = await setUp()
    const id = await submit(app, users.zhangsan)
    await decide(users[who], id, state)
    await editAs(users.zhangsan, id, '1')
    expect(stored(app, id)).toEqual({
      needApproved: '1',
      approverId: Number(users.lisi.uid),
      currentApprovedUser: '李四',
    })
    expect(await waitsFor(users.lisi, id)).toBe(true)
    expect(await waitsFor(users.wangwu, id)).toBe(false)
    expect(steps(app, id).map((s) => [s.who, s.state])).toEqual([
      ['zhangsan', '1'],
      [who, state],
      ['zhangsan', '1'],
    ])
  })

  it('leaves no step for a record saved without approval', async () => {
    const { app, users } = await setUp()
    const id = await submit(app, users.zhangsan, HUADONG, { needApproved: '0' })
    expect(steps(app, id)).toEqual([])
    expect(ids(await progress(users.zhangsan))).not.toContain(id)
  })
})

describe('the approval lists', () => {
  const newestFirst = (rows: FieldDataRow[]) =>
    [...rows].sort((a, b) =>
      a.creatTime === b.creatTime ? Number(b.id) - Number(a.id) : a.creatTime! < b.creatTime! ? 1 : -1,
    )

  // list, its user, a fetch of one page
  it.each<[string, Name, (u: Caller, page: number, size: number) => Promise<FieldDataRow[]>]>([
    ['waiting list', 'lisi', (u, page, size) => waitingList(u, HUADONG, page, size)],
    ['progress list', 'zhangsan', (u, page, size) => progress(u, HUADONG, page, size)],
  ])('pages the %s by 5, newest first, each record once', async (_case, name, page) => {
    const { app, users } = await setUp()
    for (let i = 0; i < 4; i++) await submit(app, users.zhangsan, HUADONG, { dataName: `第${i + 1}批` })
    const all = await page(users[name], 1, 100)
    expect(all.length % 5).not.toBe(0)

    const pages: FieldDataRow[][] = []
    for (let n = 1; n === 1 || pages.at(-1)!.length > 0; n++) pages.push(await page(users[name], n, 5))
    expect(pages.map((p) => p.length)).toEqual([...Array(Math.floor(all.length / 5)).fill(5), all.length % 5, 0])
    expect(pages.flat()).toEqual(all)
    expect(ids(newestFirst(all))).toEqual(ids(all))
  })

  it('lists what waits for the user: the feed across all his companies, the list within one', async () => {
    const { app, users } = await setUp()
    const { lisi, zhangsan } = users
    const huadong = await submit(app, zhangsan)
    const jiangnan = await submit(app, zhangsan, JIANGNAN)
    const { db } = app.standin
    // 李四 joins 江南, and its record waits for him
    db.prepare('INSERT INTO user_companies (user_id, company_id) VALUES (?, 2)').run(lisi.uid)
    db.prepare("UPDATE field_data SET approver_id = ?, currentApprovedUser = '李四' WHERE id = ?").run(
      lisi.uid,
      jiangnan,
    )
    const again = await signIn(app, 'lisi')

    const inHuadong = await waitingList(again)
    expect(ids(inHuadong)).toContain(huadong)
    expect(ids(inHuadong)).not.toContain(jiangnan)
    expect(ids(await waitingList(again, JIANGNAN))).toEqual([jiangnan])
    const all = await feed(again)
    expect(ids(all).sort()).toEqual([...ids(inHuadong), jiangnan].sort())
    expect(ids(newestFirst(all))).toEqual(ids(all))
    expect(all.every((r) => ['1', '8'].includes(r.needApproved!) && r.currentApprovedUser === '李四')).toBe(true)
  })

  it('carries the field data list’s rows, protected prices withheld from a user without a price right', async () => {
    const { app, users } = await setUp()
    const { zhangsan, lisi } = users
    const id = await submit(app, zhangsan, HUADONG, { nid: nid(app, '7000101'), supplier: '苏南钢铁贸易有限公司' })
    const listed = async (user: Caller) =>
      (
        await user.call<FieldDataListReply>(api.fieldDataList.path, {
          uid: user.uid,
          cid: user.companyId(HUADONG),
          type: 'data',
          currentPage: 1,
          limitSize: 1,
          keyword: '',
        })
      ).body.fieldDataList![0]

    const own = await listed(zhangsan)
    expect(own).toMatchObject({ id: Number(id), price: '', money: '', supplier: '苏南钢铁贸易有限公司' })
    expect((await progress(zhangsan))[0]).toEqual(own)

    const approverView = await listed(lisi)
    expect(approverView).toMatchObject({
      id: Number(id),
      uname: '张三',
      projectName: '沪宁高速公路扩建工程',
      sectionName: '一标段 K0+000~K12+500',
      itemCode: '7000101',
      count: '10',
      price: '465',
      money: '4650.00',
      supplier: '苏南钢铁贸易有限公司',
      creatTime: `${TODAY} 14:30:00`,
      needApproved: '1',
      currentApprovedUser: '李四',
    })
    expect((await waitingList(lisi))[0]).toEqual(approverView)
    expect((await feed(lisi))[0]).toEqual(approverView)
  })

  it.each<[string, (u: Caller) => Promise<{ body: unknown }>, unknown]>([
    [
      'waiting list',
      (u) => u.call(api.approvalFieldDataList.path, { uid: u.uid, cid: '', currentPage: 1, limitSize: 5 }),
      { rspCode: '9999', data: '无权访问' },
    ],
    [
      'waiting list without cid',
      (u) => u.call(api.approvalFieldDataList.path, { uid: u.uid, currentPage: 1, limitSize: 5 }),
      { rspCode: '9999', data: '请求参数错误' },
    ],
    [
      'progress list',
      (u) => u.call(api.myApproveFielddataList.path, { uid: u.uid, cid: '', currentPage: 1, limitSize: 5 }),
      { rspCode: '9999', data: '无权访问' },
    ],
    [
      'feed',
      (u) => u.call(api.getNeedApproveList.path, { uid: u.uid }),
      { rspCode: '0000', data: '', needApproveList: [] },
    ],
  ])('answers 赵六, who has no company, on the %s as the field data list does', async (_case, ask, reply) => {
    const { users } = await setUp()
    const fieldDataList = await users.zhaoliu.call(api.fieldDataList.path, {
      uid: users.zhaoliu.uid,
      cid: '',
      type: 'data',
      currentPage: 1,
      limitSize: 5,
    })
    if ((reply as { rspCode: string }).rspCode !== '0000')
      expect(fieldDataList.body).toEqual({ rspCode: '9999', data: '无权访问' })
    expect((await ask(users.zhaoliu)).body).toEqual(reply)
  })

  it.each<[string, Fields, string]>([
    ['another user’s feed', { uid: '3' }, '无权访问'],
    ['a feed without uid', {}, '请求参数错误'],
    ['another company’s list', { uid: '5', cid: '2', currentPage: 1, limitSize: 5 }, '无权访问'],
  ])('refuses %s', async (_case, fields, reason) => {
    const { users } = await setUp()
    const path = 'cid' in fields ? api.approvalFieldDataList.path : api.getNeedApproveList.path
    const caller = 'cid' in fields ? users.lisi : users.zhangsan
    expect((await caller.call(path, fields)).body).toEqual({ rspCode: '9999', data: reason })
  })
})

describe('test hooks on the approval roads', () => {
  const hook = (app: FastifyInstance, url: string, payload?: object) => app.inject({ method: 'POST', url, payload })

  it.each<[string, (u: Record<Name, Caller>, id: string) => Fields]>([
    [
      api.approvalFieldDataList.path,
      (u) => ({ uid: u.lisi.uid, cid: u.lisi.companyId(HUADONG), currentPage: 1, limitSize: 5 }),
    ],
    [
      api.myApproveFielddataList.path,
      (u) => ({ uid: u.lisi.uid, cid: u.lisi.companyId(HUADONG), currentPage: 1, limitSize: 5 }),
    ],
    [api.getNeedApproveList.path, (u) => ({ uid: u.lisi.uid })],
    [api.approvedField.path, (_u, id) => ({ id, approvedState: '2', approvedOption: '' })],
  ])('%s answers a 401 fault once, then as before', async (path, fields) => {
    const { app, users } = await setUp({ testHooks: true })
    const id = await submit(app, users.zhangsan)
    await hook(app, testHooks.fault, { path, mode: 'status401' })
    expect((await post(app, path, fields(users, id), users.lisi.cookie)).statusCode).toBe(401)
    expect((await users.lisi.call(path, fields(users, id))).body.rspCode).toBe('0000')
  })

  it('a fault strikes a decision once without deciding; reset brings back the chain and the audit', async () => {
    const { app, users } = await setUp({ testHooks: true })
    const seededSteps = auditSize(app)
    const id = await submit(app, users.zhangsan)
    await hook(app, testHooks.fault, { path: api.approvedField.path, mode: 'rspFail' })
    expect((await decide(users.lisi, id, '8')).body).toEqual({ rspCode: '9999', data: '' })
    expect(stored(app, id)).toMatchObject({ needApproved: '1' })
    expect((await decide(users.lisi, id, '8')).body.rspCode).toBe('0000')
    app.standin.db.prepare('DELETE FROM approval_chain').run()

    expect((await hook(app, testHooks.reset)).json().rspCode).toBe('0000')
    expect(stored(app, id)).toBeUndefined()
    expect(auditSize(app)).toBe(seededSteps)
    const zhangsan = await signIn(app, 'zhangsan')
    const again = await submit(app, zhangsan)
    expect(stored(app, again)).toMatchObject({ needApproved: '1', currentApprovedUser: '李四' })
  })
})
