import { describe, expect, it } from 'vitest'
import {
  api,
  replies,
  type CostInfoNode,
  type CostInfosReply,
  type FieldDataListReply,
  type FieldDataRow,
  type MaxFieldDataReply,
  type ParamsReply,
  type ProjectInfosReply,
  type SelectItemsReply,
  type SupInfoReply,
} from '../src/common/apiContract'
import { HUADONG, JIANGNAN, TODAY, addRecord, makeApp, signIn, type Fields } from './testkit'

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
    const jiangnan = (await user.call<ProjectInfosReply>(api.getProjects.path, { ...ids, cid: user.companyId(JIANGNAN) })).body

    expect(replies.projectInfos(huadong, 'reply')).toEqual(huadong)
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

    expect(replies.costInfos({ rspCode: '0000', costInfos: nodes }, 'reply').costInfos).toEqual(nodes)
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
    ['a project without a section', { projectId: 101, section: '' }, ['路基土方开挖', 'C30混凝土浇筑', '沥青混合料摊铺']],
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
    expect(replies.maxFieldData(body, 'reply')).toEqual(body)
    return body
  }

  it('is the user’s newest record of either kind in the company, by identifiers, names beside it', async () => {
    const { app, user, ids } = await setUp()
    const rows = async (type: string) =>
      (await user.call<FieldDataListReply>(api.fieldDataList.path, { ...ids, type, currentPage: 1, limitSize: 100, keyword: '' }))
        .body.fieldDataList!.filter((r) => String(r.uid) === user.uid)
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
