import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api } from '../../contract/api'
import { textLimits } from '../../contract/envelope'
import {
  fieldDataReplies,
  type CostInfoNode,
  type CostInfosReply,
  type FieldDataListReply,
  type FieldDataRow,
  type FileListReply,
  type MaxFieldDataReply,
  type ParamsReply,
  type ProjectInfosReply,
  type SaveFieldDataReply,
  type SelectItemsReply,
  type SupInfoReply,
} from '../../contract/fieldData'
import { testHooks } from '../../contract/testHooks'
import { openDatabase } from '../db'
import {
  HUADONG,
  JIANGNAN,
  TODAY,
  YESTERDAY,
  addRecord,
  makeApp,
  signIn,
  smallJpeg,
  tempDir,
  uploader,
  type Fields,
} from '../testkit'

type Caller = Awaited<ReturnType<typeof signIn>>

async function setUp(name = 'zhangsan', company = HUADONG) {
  const app = await makeApp()
  const user = await signIn(app, name)
  return { app, user, ids: { uid: user.uid, cid: user.companyId(company) } }
}

const leaves = (nodes: CostInfoNode[]): CostInfoNode[] =>
  nodes.flatMap((n) => (n.children?.length ? leaves(n.children) : [n]))
const depth = (nodes: CostInfoNode[]): number => Math.max(0, ...nodes.map((n) => 1 + depth(n.children ?? [])))

async function tree(caller: Caller, cid: string, type: string) {
  const { body } = await caller.call<CostInfosReply>(api.getCostInfos.path, { uid: caller.uid, cid, type })
  expect(body.rspCode).toBe('0000')
  return body.costInfos!
}

describe('picker sources', () => {
  it('lists the company’s projects only, each with its id and name', async () => {
    const { user, ids } = await setUp()
    const huadong = (await user.call<ProjectInfosReply>(api.getProjects.path, ids)).body
    const jiangnan = (
      await user.call<ProjectInfosReply>(api.getProjects.path, { ...ids, cid: user.companyId(JIANGNAN) })
    ).body

    expect(fieldDataReplies.projectInfos(huadong, 'reply')).toEqual(huadong)
    expect(huadong.projectInfos!.length).toBeGreaterThanOrEqual(3)
    expect(huadong.projectInfos).toContainEqual({ id: 101, text: '沪宁高速公路扩建工程' })
    const inBoth = huadong.projectInfos!.filter((p) => jiangnan.projectInfos!.some((q) => q.id === p.id))
    expect(inBoth).toEqual([])
  })

  it.each([
    ['data', (code: string) => !code.startsWith('000')],
    ['doc', (code: string) => code.startsWith('000')],
  ])('gives a %s tree of groups three levels deep whose leaves come in both forms', async (type, codeOfKind) => {
    const { user, ids } = await setUp()
    const nodes = await tree(user, ids.cid, type)

    expect(fieldDataReplies.costInfos({ rspCode: '0000', costInfos: nodes }, 'reply').costInfos).toEqual(nodes)
    expect(depth(nodes)).toBeGreaterThanOrEqual(3)
    const all = leaves(nodes)
    expect(all.every((n) => codeOfKind(n.itemCode))).toBe(true)
    expect(all.some((n) => !('children' in n))).toBe(true)
    expect(all.some((n) => Array.isArray(n.children) && n.children.length === 0)).toBe(true)
    // a leaf on the top level is picked with one tap
    expect(nodes.some((n) => !n.children?.length)).toBe(true)
  })

  it('marks some cost leaves price-protected, and the two kinds share no node', async () => {
    const { user, ids } = await setUp()
    const data = leaves(await tree(user, ids.cid, 'data'))
    const docs = leaves(await tree(user, ids.cid, 'doc'))
    expect(data.filter((n) => n.itemCode.startsWith('700')).length).toBeGreaterThanOrEqual(2)
    expect(data.filter((n) => !n.itemCode.startsWith('700')).length).toBeGreaterThanOrEqual(2)
    expect(docs.some((d) => data.some((n) => n.id === d.id))).toBe(false)
  })

  it('refuses a tree of no known kind', async () => {
    const { user, ids } = await setUp()
    const { body } = await user.call(api.getCostInfos.path, { ...ids, type: 'all' })
    expect(body).toEqual({ rspCode: '9999', data: '请求参数错误' })
  })

  it('lists a project’s sections, and refuses a project of another company as unknown', async () => {
    const { user, ids } = await setUp()
    const own = await user.call<SelectItemsReply>(api.getSelectItems.path, { ...ids, projectId: 101 })
    expect(own.body.itemList).toEqual([
      { id: 1011, text: '一标段 K0+000~K12+500' },
      { id: 1012, text: '二标段 K12+500~K26+800' },
      { id: 1013, text: '三标段 K26+800~K41+200' },
    ])
    const foreign = await user.call(api.getSelectItems.path, { ...ids, projectId: 201 })
    expect(foreign.body).toEqual({ rspCode: '9999', data: '工程不存在' })
  })

  it.each<[string, Fields, string[]]>([
    ['no project', { projectId: '', section: '1011' }, []],
    [
      'a project without a section',
      { projectId: 101, section: '' },
      ['路基土方开挖', 'C30混凝土浇筑', '沥青混合料摊铺'],
    ],
    [
      'a project and one of its sections',
      { projectId: 101, section: 1011 },
      ['K3+200涵洞施工', 'K8+600桥台基础', '路基土方开挖', 'C30混凝土浇筑', '沥青混合料摊铺'],
    ],
  ])('gives the supplementary texts for %s', async (_case, fields, expected) => {
    const { user, ids } = await setUp()
    const { body } = await user.call<SupInfoReply>(api.getSupInfo.path, { ...ids, ...fields })
    expect(body).toEqual({ rspCode: '0000', data: '', supInfos: expected })
  })

  it('refuses the supplementary texts of a section outside its project', async () => {
    const { user, ids } = await setUp()
    const { body } = await user.call(api.getSupInfo.path, { ...ids, projectId: 101, section: 1021 })
    expect(body).toEqual({ rspCode: '9999', data: '标段不属于所选工程' })
  })

  it.each([
    ['UP', ['个', '米', '平方米', '立方米', '吨', '千克', '台班', '工日', '项', '套', '根', '块']],
    ['XX', []],
  ])('gives the units for paramType %s', async (paramType, expected) => {
    const { user } = await setUp()
    const { body } = await user.call<ParamsReply>(api.getParams.path, { paramType })
    expect(body.params!.map((p) => p.paramValue)).toEqual(expected)
  })
})

describe('the latest record', () => {
  async function latest(user: Caller, cid: string) {
    const { body } = await user.call<MaxFieldDataReply>(api.getMaxFieldData.path, { cid, uid: user.uid })
    expect(body.rspCode).toBe('0000')
    expect(fieldDataReplies.maxFieldData(body, 'reply')).toEqual(body)
    return body
  }

  it('is the user’s newest record of either kind in the company, by identifiers, names beside it', async () => {
    const { app, user, ids } = await setUp()
    const rows = async (type: string) =>
      (
        await user.call<FieldDataListReply>(api.fieldDataList.path, {
          ...ids,
          type,
          currentPage: 1,
          limitSize: 100,
          keyword: '',
        })
      ).body.fieldDataList!.filter((r) => String(r.uid) === user.uid)
    const newest = [...(await rows('data')), ...(await rows('doc'))].sort((a, b) =>
      a.creatTime! === b.creatTime! ? Number(b.id) - Number(a.id) : a.creatTime! < b.creatTime! ? 1 : -1,
    )[0] as FieldDataRow & { section: number }
    const body = await latest(user, ids.cid)
    expect(body.maxFieldData).toMatchObject({ id: newest.id, projectName: newest.project_id, section: newest.section })
    expect(body.proName).toBe(newest.projectName)
    expect(body.sectionName).toBe(newest.sectionName)

    // a record of the other company or of another user changes nothing
    const lisi = await signIn(app, 'lisi')
    addRecord(app, { uid: lisi.uid, cid: ids.cid, creatTime: `${TODAY} 23:59:59` })
    addRecord(app, { uid: user.uid, cid: user.companyId(JIANGNAN), creatTime: `${TODAY} 23:59:59` })
    expect((await latest(user, ids.cid)).maxFieldData).toMatchObject({ id: newest.id })
  })

  it('is null for a user without records in the company', async () => {
    const { user, ids } = await setUp('sunqi', JIANGNAN)
    expect(await latest(user, ids.cid)).toEqual({ rspCode: '0000', data: '', maxFieldData: null })
  })

  it('gives an empty section and section name for a record without a section', async () => {
    const { app, user, ids } = await setUp('sunqi', JIANGNAN)
    addRecord(app, { ...ids })
    const body = await latest(user, ids.cid)
    expect(body.maxFieldData).toMatchObject({ projectName: 201, section: '' })
    expect(body).toMatchObject({ proName: '宁杭城际铁路太湖特大桥工程', sectionName: '' })
  })
})

/** The id of the cost-type node with this item code. */
const nid = (app: FastifyInstance, itemCode: string) =>
  String(app.standin.db.prepare('SELECT id FROM cost_types WHERE item_code = ?').pluck().get(itemCode))

const stored = (app: FastifyInstance, id: unknown) =>
  app.standin.db.prepare('SELECT * FROM field_data WHERE id = ?').get(id) as Record<string, unknown>
const recordCount = (app: FastifyInstance) =>
  app.standin.db.prepare('SELECT COUNT(*) FROM field_data').pluck().get() as number

/** The members an untouched add form sends. */
const untouched = (user: Caller, company = HUADONG): Fields => ({
  uid: user.uid,
  uname: '张三',
  cid: user.companyId(company),
  companyName: company,
  needApproved: '0',
})

/** A cost record as a filled add form sends it, the display members included. */
function costForm(app: FastifyInstance, user: Caller, more: Fields = {}): Fields {
  return {
    projectText: '沪宁高速公路扩建工程',
    projectName: 101,
    sectionName: '一标段 K0+000~K12+500',
    section: 1011,
    costType: '商品混凝土',
    nid: nid(app, '2000302'),
    itemCode: '2000302',
    dataName: 'C30商品混凝土',
    unit: '立方米',
    count: '12.50',
    price: '465',
    money: '5812.50',
    specifications: 'C30 P6',
    remark: '夜间浇筑',
    ...untouched(user),
    ...more,
  }
}

async function save(user: Caller, fields: Fields) {
  return (await user.call<SaveFieldDataReply>(api.savefieldData.path, fields)).body
}

describe('saving a record', () => {
  it('stores a cost record under the session’s user, with the node’s cost type, and answers its id', async () => {
    const { app, user, ids } = await setUp()
    // what the form shows beside an identifier is not what the service goes by
    const body = await save(
      user,
      costForm(app, user, { projectText: '别的工程', costType: '别的', itemCode: '7000101', money: '1' }),
    )
    expect(body).toEqual({ rspCode: '0000', data: '添加成功', mid: expect.any(Number) })

    const { fieldDataList } = (
      await user.call<FieldDataListReply>(api.fieldDataList.path, {
        ...ids,
        type: 'data',
        currentPage: 1,
        limitSize: 1,
        keyword: '',
      })
    ).body
    expect(fieldDataList![0]).toMatchObject({
      id: body.mid,
      uid: Number(user.uid),
      uname: '张三',
      project_id: 101,
      projectName: '沪宁高速公路扩建工程',
      section: 1011,
      sectionName: '一标段 K0+000~K12+500',
      costType: '商品混凝土',
      itemCode: '2000302',
      dataName: 'C30商品混凝土',
      unit: '立方米',
      count: '12.50',
      price: '465',
      money: '5812.50',
      specifications: 'C30 P6',
      remark: '夜间浇筑',
      creatTime: `${TODAY} 14:30:00`,
      isLock: '0',
      needApproved: '0',
      currentApprovedUser: '',
    })
  })

  it('takes the kind from the cost type: a document type makes a document record', async () => {
    const { app, user } = await setUp()
    const { mid } = await save(user, {
      ...untouched(user),
      projectName: 102,
      nid: nid(app, '00020101'),
      dataName: '周检',
    })
    expect(stored(app, mid)).toMatchObject({
      type: 'doc',
      costType: '安全检查记录',
      itemCode: '00020101',
      section: null,
      money: 0,
    })
  })

  it.each<[string, string, string, string | number]>([
    // the edit form's quantity and price are free text: the number at the start counts
    ['a unit after the number', '12 pcs', '2.5', '30.00'],
    ['a double just below the half', '3', '2.335', '7.00'],
    ['an exact half', '1', '0.125', '0.13'],
    ['an empty price', '1.5', '', 0],
    ['a negative quantity (a return)', '-2', '3.5', '-7.00'],
    ['an exponent, within the cents a double holds', '1e3', '2.5', '2500.00'],
  ])('keeps quantity and price as typed and works out the amount: %s', async (_case, count, price, money) => {
    const { app, user } = await setUp()
    const { mid } = await save(user, costForm(app, user, { count, price, money: '999' }))
    expect(stored(app, mid)).toMatchObject({ count, price, money })
  })

  it.each([
    ['a quantity past what the list can show to the cent', '1e308', '1', '数量不能超过90071992547409'],
    ['a price past it', '1', '-1e15', '单价不能超过90071992547409'],
    ['an amount past it', '1e7', '1e7', '金额不能超过90071992547409'],
    ['a quantity without a number at its start', 'abc', '2', '数量必须是数字'],
    ['a price of Infinity', '1', 'Infinity', '单价必须是数字'],
    ['a quantity whose number overflows', '1e400 pcs', '1', '数量不能超过90071992547409'],
  ])('refuses %s, naming the field, and stores nothing', async (_case, count, price, text) => {
    const { app, user } = await setUp()
    const before = app.standin.db.prepare('SELECT COUNT(*) FROM field_data').pluck().get()
    expect(await save(user, costForm(app, user, { count, price }))).toEqual({
      rspCode: expect.not.stringMatching(/^0000$/),
      data: text,
    })
    expect(app.standin.db.prepare('SELECT COUNT(*) FROM field_data').pluck().get()).toBe(before)
  })

  // case, what the form changes, the reason
  it.each<[string, (app: FastifyInstance, user: Caller) => Fields, string]>([
    ['an untouched form', (_app, user) => untouched(user), '请选择工程'],
    ['no cost type', (app, user) => costForm(app, user, { nid: '' }), '请选择费用类型'],
    [
      'a project of another company',
      (app, user) => costForm(app, user, { projectName: 201, section: '' }),
      '工程不存在',
    ],
    [
      'a project’s name where its id belongs',
      (app, user) => costForm(app, user, { projectName: '沪宁高速公路扩建工程' }),
      '工程不存在',
    ],
    ['a section of another project', (app, user) => costForm(app, user, { section: 1021 }), '标段不属于所选工程'],
    ['a project id with SQL in it', (app, user) => costForm(app, user, { projectName: '201 OR 1=1' }), '工程不存在'],
    ['an unknown cost type', (app, user) => costForm(app, user, { nid: 999999 }), '费用类型不存在'],
    ['a group of cost types', (app, user) => costForm(app, user, { nid: nid(app, '20003') }), '请选择末级费用类型'],
    ['an approval code of a decision', (app, user) => costForm(app, user, { needApproved: '2' }), '审批标记无效'],
    [
      'a submission in a company without approvers',
      (app, user) => {
        app.standin.db.prepare('DELETE FROM approval_chain WHERE company_id = ?').run(user.companyId(JIANGNAN))
        return { ...untouched(user, JIANGNAN), projectName: 201, nid: nid(app, '2000201'), needApproved: '1' }
      },
      '本企业未设置审批人,不能提交审批',
    ],
  ])('refuses %s with a reason and stores nothing', async (_case, form, reason) => {
    const { app, user } = await setUp()
    const before = recordCount(app)
    const res = await user.call(api.savefieldData.path, form(app, user))
    expect(res).toEqual({ status: 200, body: { rspCode: '9999', data: reason } })
    expect(recordCount(app)).toBe(before)
  })

  it.each([
    ['zhangsan', '李四', 3],
    ['lisi', '王五', 4],
  ])(
    'sends a ticked record of %s to the first approver who is not its author: %s',
    async (name, approverName, approverId) => {
      const { app, user } = await setUp(name)
      const { mid } = await save(user, costForm(app, user, { needApproved: '1' }))
      expect(stored(app, mid)).toMatchObject({
        needApproved: '1',
        currentApprovedUser: approverName,
        approver_id: approverId,
      })
    },
  )

  it('is not saved when the fault hook strikes it, and is saved once on the next tap', async () => {
    const app = await makeApp({ testHooks: true })
    const user = await signIn(app, 'zhangsan')
    await app.inject({
      method: 'POST',
      url: testHooks.fault,
      payload: { path: api.savefieldData.path, mode: 'rspFail' },
    })
    const before = recordCount(app)
    expect((await save(user, costForm(app, user))).rspCode).toBe('9999')
    expect(recordCount(app)).toBe(before)
    expect((await save(user, costForm(app, user))).rspCode).toBe('0000')
    expect(recordCount(app)).toBe(before + 1)
  })
})

describe('a delayed reply', () => {
  it('lets a later request for another project’s sections answer first', async () => {
    const app = await makeApp({ testHooks: true })
    const user = await signIn(app, 'zhangsan')
    const fault = { path: api.getSelectItems.path, mode: 'delay', delayMs: 300 }
    expect((await app.inject({ method: 'POST', url: testHooks.fault, payload: fault })).statusCode).toBe(200)

    const order: number[] = []
    const ask = (projectId: number) =>
      user
        .call<SelectItemsReply>(api.getSelectItems.path, { uid: user.uid, cid: user.companyId(HUADONG), projectId })
        .then((r) => {
          order.push(projectId)
          return r.body.itemList!.map((s) => s.id)
        })
    const [a, b] = await Promise.all([ask(101), ask(102)])
    expect(order).toEqual([102, 101])
    expect(a).toEqual([1011, 1012, 1013])
    expect(b).toEqual([1021, 1022])
  })
})

describe('editing a record', () => {
  type Name = 'zhangsan' | 'lisi' | 'wangwu'
  async function withUsers() {
    const app = await makeApp()
    const users = {
      zhangsan: await signIn(app, 'zhangsan'),
      lisi: await signIn(app, 'lisi'),
      wangwu: await signIn(app, 'wangwu'),
    }
    return { app, users }
  }

  /** The record as the edit form sends it back: the row the list gave, rearranged, with changes. */
  async function editForm(app: FastifyInstance, editor: Caller, id: unknown, changes: Fields = {}): Promise<Fields> {
    const rows = (
      await editor.call<FieldDataListReply>(api.fieldDataList.path, {
        uid: editor.uid,
        cid: editor.companyId(HUADONG),
        type: 'data',
        currentPage: 1,
        limitSize: 100,
        keyword: '',
      })
    ).body.fieldDataList!
    const row = rows.find((r) => String(r.id) === String(id))!
    const sent: Fields = {}
    for (const [k, v] of Object.entries(row)) if (typeof v === 'string' || typeof v === 'number') sent[k] = v
    const { projectName, project_id } = row
    return {
      ...sent,
      projectText: projectName!,
      projectName: project_id!,
      uid: editor.uid,
      uname: '',
      cid: editor.companyId(HUADONG),
      needApproved: '0',
      ...changes,
    }
  }

  async function edit(user: Caller, fields: Fields) {
    return (await user.call<SaveFieldDataReply>(api.editFieldData.path, fields)).body
  }

  it('writes the changes and keeps the author, the creation time and what was not sent', async () => {
    const { app, users } = await withUsers()
    const { mid } = await save(users.zhangsan, costForm(app, users.zhangsan))
    const form = await editForm(app, users.zhangsan, mid, {
      projectName: 102,
      section: 1022,
      nid: nid(app, '3000101'),
      price: '470.5',
      count: '10',
      dataName: '改',
    })
    delete form.remark
    expect(await edit(users.zhangsan, form)).toEqual({ rspCode: '0000', data: '修改成功', mid })
    expect(stored(app, mid)).toMatchObject({
      uid: Number(users.zhangsan.uid),
      uname: '张三',
      creatTime: `${TODAY} 14:30:00`,
      project_id: 102,
      section: 1022,
      costType: '挖掘机',
      itemCode: '3000101',
      dataName: '改',
      count: '10',
      price: '470.5',
      money: '4705.00',
      remark: '夜间浇筑',
    })
  })

  // case, editor, owner, the record's state, allowed?
  it.each<[string, Name, Name, Fields, boolean]>([
    ['own of today', 'zhangsan', 'zhangsan', {}, true],
    ['own, approved', 'zhangsan', 'zhangsan', { needApproved: '2' }, false],
    ['own, locked', 'zhangsan', 'zhangsan', { isLock: '1' }, false],
    ['own of yesterday', 'zhangsan', 'zhangsan', { creatTime: `${YESTERDAY} 10:00:00` }, false],
    ['another user’s of today', 'wangwu', 'zhangsan', {}, false],
    [
      'price-protected and locked, by a holder of right 15',
      'lisi',
      'zhangsan',
      { itemCode: '7000101', isLock: '1' },
      true,
    ],
    ['price-protected, by a holder of right 16 only', 'wangwu', 'lisi', { itemCode: '7000101' }, false],
  ])('of a record %s: %s editing %s’s → allowed %s', async (_case, editor, owner, state, allowed) => {
    const { app, users } = await withUsers()
    const id = addRecord(app, { uid: users[owner].uid, cid: users[owner].companyId(HUADONG), ...state })
    app.standin.db
      .prepare('UPDATE field_data SET nid = ? WHERE id = ?')
      .run(nid(app, String(state.itemCode ?? '2000101')), id)
    const before = stored(app, id)

    const body = await edit(users[editor], { ...(await editForm(app, users[editor], id)), dataName: '已修改' })
    if (allowed) {
      expect(body).toEqual({ rspCode: '0000', data: '修改成功', mid: Number(id) })
      expect(stored(app, id)).toMatchObject({ dataName: '已修改', uid: Number(users[owner].uid) })
    } else {
      expect(body).toEqual({ rspCode: '9999', data: '只能修改本人当天未锁定且未审批通过的数据' })
      expect(stored(app, id)).toEqual(before)
    }
  })

  it('refuses a record without its cost type, and a section outside the chosen project, changing nothing', async () => {
    const { app, users } = await withUsers()
    const id = addRecord(app, { uid: users.zhangsan.uid, cid: users.zhangsan.companyId(HUADONG) })
    const before = stored(app, id)
    expect(await edit(users.zhangsan, await editForm(app, users.zhangsan, id))).toEqual({
      rspCode: '9999',
      data: '请选择费用类型',
    })
    const { mid } = await save(users.zhangsan, costForm(app, users.zhangsan))
    const moved = await editForm(app, users.zhangsan, mid, { projectName: 103 })
    expect(await edit(users.zhangsan, moved)).toEqual({ rspCode: '9999', data: '标段不属于所选工程' })
    expect(stored(app, id)).toEqual(before)
    expect(stored(app, mid)).toMatchObject({ project_id: 101, section: 1011 })
  })

  // editor, the cost type after the edit, the price stored after sending "1.00"
  it.each<[string, Name, string, string]>([
    ['a site worker keeps the protected price he was not shown', 'zhangsan', '7000101', '3980'],
    ['a site worker switching to an unprotected type keeps it too', 'zhangsan', '2000201', '3980'],
    ['a holder of right 15 changes it', 'lisi', '7000101', '1.00'],
  ])('%s', async (_case, editor, itemCode, price) => {
    const { app, users } = await withUsers()
    const { mid } = await save(
      users.zhangsan,
      costForm(app, users.zhangsan, {
        nid: nid(app, '7000101'),
        count: '2',
        price: '3980',
        supplier: '苏南钢铁贸易有限公司',
      }),
    )
    const form = await editForm(app, users[editor], mid, { nid: nid(app, itemCode), count: '3' })
    if (editor === 'zhangsan') expect(form).toMatchObject({ price: '', supplier: '苏南钢铁贸易有限公司' })
    const changes = { price: editor === 'zhangsan' ? '' : '1.00', supplier: '无锡钢材有限公司' }
    expect((await edit(users[editor], { ...form, ...changes })).rspCode).toBe('0000')

    // the supplier typed is kept, whoever typed it
    expect(stored(app, mid)).toMatchObject({
      price,
      money: (3 * Number(price)).toFixed(2),
      itemCode,
      supplier: '无锡钢材有限公司',
    })
  })

  it('never unmasks a price by switching an unprotected record to a protected type', async () => {
    const { app, users } = await withUsers()
    const { mid } = await save(users.zhangsan, costForm(app, users.zhangsan, { price: '465' }))
    const form = await editForm(app, users.zhangsan, mid, { nid: nid(app, '7000201'), price: '1' })
    expect((await edit(users.zhangsan, form)).rspCode).toBe('0000')
    expect(stored(app, mid)).toMatchObject({ price: '465', itemCode: '7000201' })
  })

  it('sends a record to approval with "1" and takes it back with "0"; a rejected one starts again', async () => {
    const { app, users } = await withUsers()
    const { mid } = await save(users.zhangsan, costForm(app, users.zhangsan))
    app.standin.db
      .prepare("UPDATE field_data SET needApproved = '9', approver_id = 4, currentApprovedUser = '王五' WHERE id = ?")
      .run(mid)

    expect((await edit(users.zhangsan, await editForm(app, users.zhangsan, mid, { needApproved: '1' }))).rspCode).toBe(
      '0000',
    )
    expect(stored(app, mid)).toMatchObject({ needApproved: '1', approver_id: 3, currentApprovedUser: '李四' })
    expect((await edit(users.zhangsan, await editForm(app, users.zhangsan, mid, { needApproved: '0' }))).rspCode).toBe(
      '0000',
    )
    expect(stored(app, mid)).toMatchObject({ needApproved: '0', approver_id: null, currentApprovedUser: '' })
  })

  it('goes to the approver who is not the author, whoever edits it', async () => {
    const { app, users } = await withUsers()
    const { mid } = await save(users.zhangsan, costForm(app, users.zhangsan, { nid: nid(app, '7000101') }))
    // 李四 edits 张三's price-protected record: it still goes to 李四, the first approver who is not its author
    expect((await edit(users.lisi, await editForm(app, users.lisi, mid, { needApproved: '1' }))).rspCode).toBe('0000')
    expect(stored(app, mid)).toMatchObject({ uid: Number(users.zhangsan.uid), currentApprovedUser: '李四' })
  })
})

describe('pictures of a saved record', () => {
  it('are listed after upload; an attachment deleted once is gone with its file, and a second deletion is refused', async () => {
    const { app, user } = await setUp()
    const { mid } = await save(user, costForm(app, user))
    const upload = uploader(app, user.cookie)
    for (const name of ['a.jpg', 'b.jpg']) {
      expect(
        (
          await upload([
            ['mid', String(mid)],
            ['file', { fileName: name, bytes: smallJpeg() }],
          ])
        ).body.rspCode,
      ).toBe('0000')
    }
    const files = (await user.call<FileListReply>(api.fileList.path, { mid: mid! })).body.fileList!
    expect(files.map((f) => f.fileName)).toEqual(['a.jpg', 'b.jpg'])

    const storedFile = join(app.standin.filesDir, new URL(files[0].sourceFilePath).pathname.split('/').pop()!)
    expect(existsSync(storedFile)).toBe(true)
    expect((await user.call(api.delFile.path, { id: files[0].id })).body).toEqual({ rspCode: '0000', data: '删除成功' })
    expect(existsSync(storedFile)).toBe(false)
    expect((await user.call(api.delFile.path, { id: files[0].id })).body).toEqual({
      rspCode: '9999',
      data: '附件不存在',
    })
    const left = (await user.call<FileListReply>(api.fileList.path, { mid: mid! })).body.fileList!
    expect(left.map((f) => f.id)).toEqual([files[1].id])
  })
})

describe('a database made before quantities were kept as typed', () => {
  it('is rebuilt once with its records and their attachments, and then keeps "12.50" as typed', () => {
    const file = join(tempDir(), 'old.db')
    const old = new Database(file)
    old.exec(`
      CREATE TABLE field_data (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, uid INTEGER NOT NULL,
        uname TEXT NOT NULL, cid INTEGER NOT NULL, project_id INTEGER NOT NULL, creatTime TEXT NOT NULL,
        "count" REAL, price REAL, money REAL);
      CREATE TABLE attachments (id INTEGER PRIMARY KEY AUTOINCREMENT,
        mid INTEGER NOT NULL REFERENCES field_data(id) ON DELETE CASCADE, stored_name TEXT NOT NULL UNIQUE,
        file_name TEXT NOT NULL, is_sample INTEGER NOT NULL DEFAULT 0);
      INSERT INTO field_data (type, uid, uname, cid, project_id, creatTime, "count", price, money)
        VALUES ('data', 5, '张三', 1, 101, '2025-06-01 08:00:00', '12.50', 3, 37.5);
      INSERT INTO attachments (mid, stored_name, file_name) VALUES (1, 'a.jpg', 'a.jpg');`)
    old.close()

    const db = openDatabase(file)
    const types = db
      .prepare("SELECT name, type FROM pragma_table_info('field_data') WHERE name IN ('count', 'price', 'money')")
      .all()
    expect(types).toEqual([
      { name: 'count', type: '' },
      { name: 'price', type: '' },
      { name: 'money', type: '' },
    ])
    expect(db.prepare('SELECT id, uname, "count", money FROM field_data').all()).toEqual([
      { id: 1, uname: '张三', count: 12.5, money: 37.5 },
    ])
    expect(db.prepare('SELECT mid FROM attachments').pluck().all()).toEqual([1])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)

    db.prepare('UPDATE field_data SET "count" = ? WHERE id = 1').run('12.50')
    db.close()
    const again = openDatabase(file)
    expect(again.prepare('SELECT "count" FROM field_data').pluck().get()).toBe('12.50')
    again.close()
  })
})

describe('text limits', () => {
  const limits = textLimits.record
  const labels = {
    dataName: '名称',
    unit: '单位',
    count: '数量',
    price: '单价',
    specifications: '规格型号',
    supplier: '供应商',
    remark: '备注说明',
  }
  // characters are code points: a field of emoji takes as many as it takes letters
  const atLimit: Fields = {
    dataName: '🏗'.repeat(limits.dataName),
    unit: '吨'.repeat(limits.unit),
    // numbers, as a quantity and a price must be, as long as their fields take
    count: '1.'.padEnd(limits.count, '0'),
    price: '2222.'.padEnd(limits.price, '2'),
    specifications: '规'.repeat(limits.specifications),
    supplier: '供'.repeat(limits.supplier),
    remark: '备'.repeat(limits.remark),
  }
  const listPage = async (user: Caller, ids: Fields, keyword = '') =>
    (
      await user.call<FieldDataListReply>(api.fieldDataList.path, {
        ...ids,
        type: 'data',
        currentPage: 1,
        limitSize: 100,
        keyword,
      })
    ).body

  it('takes every typed field at its limit, in a save and an edit, and lists it whole', async () => {
    const { app, user, ids } = await setUp()
    const saved = await save(user, costForm(app, user, atLimit))
    expect(saved.rspCode).toBe('0000')
    const edited = (
      await user.call<SaveFieldDataReply>(api.editFieldData.path, costForm(app, user, { ...atLimit, id: saved.mid! }))
    ).body
    expect(edited.rspCode).toBe('0000')
    expect((await listPage(user, ids)).fieldDataList![0]).toMatchObject({ id: saved.mid, ...atLimit })
  })

  it('refuses each typed field one character over its limit, naming the field, and saves or changes nothing', async () => {
    const { app, user } = await setUp()
    const mid = (await save(user, costForm(app, user))).mid!
    const before = { count: recordCount(app), row: stored(app, mid) }
    for (const [name, limit] of Object.entries(limits) as [keyof typeof limits, number][]) {
      const over = { [name]: `${'9'.repeat(limit)}9` }
      const refusal = { rspCode: expect.not.stringMatching(/^0000$/), data: `${labels[name]}不能超过${limit}个字符` }
      expect(await save(user, costForm(app, user, over)), name).toEqual(refusal)
      expect((await user.call(api.editFieldData.path, costForm(app, user, { ...over, id: mid }))).body, name).toEqual(
        refusal,
      )
    }
    expect(recordCount(app)).toBe(before.count)
    expect(stored(app, mid)).toEqual(before.row)
  })

  it('refuses a search keyword and an approval comment over their limits', async () => {
    const { user, ids } = await setUp()
    const long = '查'.repeat(textLimits.keyword + 1)
    expect((await listPage(user, ids, '查'.repeat(textLimits.keyword))).rspCode).toBe('0000')
    expect((await listPage(user, ids, long)).data).toBe(`搜索内容不能超过${textLimits.keyword}个字符`)
    const projects = await user.call(api.getZjsprojects.path, { ...ids, currentPage: 1, limitSize: 10, keyword: long })
    expect(projects.body.data).toBe(`搜索内容不能超过${textLimits.keyword}个字符`)
    const decision = await user.call(api.approvedField.path, {
      id: 1,
      approvedState: '2',
      approvedOption: '意'.repeat(textLimits.approvedOption + 1),
    })
    expect(decision.body.data).toBe(`审批意见不能超过${textLimits.approvedOption}个字符`)
  })

  it('bounds a list page of records stored before the limits by cutting their texts there', async () => {
    const { app, user, ids } = await setUp()
    const id = addRecord(app, { uid: user.uid, cid: ids.cid })
    const huge = 'x'.repeat(80_000)
    app.standin.db
      .prepare(
        'UPDATE field_data SET dataName = ?, unit = ?, specifications = ?, supplier = ?, remark = ? WHERE id = ?',
      )
      .run(huge, huge, huge, huge, huge, id)
    const row = (await listPage(user, ids)).fieldDataList!.find((r) => String(r.id) === id)!
    for (const name of ['dataName', 'unit', 'specifications', 'supplier', 'remark'] as const) {
      expect(row[name], name).toBe('x'.repeat(limits[name]))
    }
  })
})
