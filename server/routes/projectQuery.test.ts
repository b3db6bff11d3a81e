import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api } from '../../contract/api'
import {
  gridFields,
  type ChildZjsproject,
  type ChildZjsprojectsReply,
  type ZjsprojectsReply,
} from '../../contract/projectQuery'
import { entryTables, onDemandTables } from '../../contract/rules'
import { testHooks } from '../../contract/testHooks'
import { check } from '../../contract/decode'
import { HUADONG, JIANGNAN, expectingBadReply, makeApp, post, signIn, tempDir } from '../testkit'

type Caller = Awaited<ReturnType<typeof signIn>>
type Reply = Record<string, unknown> & { rspCode: string; data?: string }

const SCHOOL = 1001
const BRIDGE = 2001

async function page(caller: Caller, fields: Record<string, string | number>) {
  const { body } = await caller.call<ZjsprojectsReply>(api.getZjsprojects.path, {
    uid: caller.uid,
    cid: '',
    currentPage: 1,
    limitSize: 10,
    keyword: '',
    ...fields,
  })
  return body
}

async function allPages(caller: Caller, cid: string) {
  const names: string[] = []
  for (let currentPage = 1; ; currentPage++) {
    const { zjsprojects } = await page(caller, { cid, currentPage })
    names.push(...zjsprojects!.map((p) => String(p.name)))
    if (zjsprojects!.length < 10) return names
  }
}

const childrenOf = async (caller: Caller, id: string | number) =>
  (await caller.call<ChildZjsprojectsReply>(api.getChildZjsprojects.path, { id })).body

async function childNamed(caller: Caller, parent: number, name: string): Promise<ChildZjsproject> {
  const found = (await childrenOf(caller, parent)).childZjsprojects?.find((c) => c.name === name)
  if (!found) throw new Error(`no child ${name} under ${parent}`)
  return found
}

async function keyFor(caller: Caller, node: ChildZjsproject) {
  const { body } = await caller.call<Reply>(api.getProjectMdbPath.path, {
    userId: String(node.userId),
    fileName: String(node.filePath),
  })
  return body
}

/** The budget key of 教学楼-建筑工程, the demo bill. */
async function demoKey(caller: Caller) {
  const leaf = await childNamed(caller, 5101, '教学楼-建筑工程')
  return String((await keyFor(caller, leaf)).mdbPath)
}

const revealBadBudget = (app: FastifyInstance) => app.inject({ method: 'POST', url: testHooks.badBudget })

describe('project list', () => {
  it('pages a company’s projects by ten in a stable order, each once', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const names = await allPages(zhangsan, zhangsan.companyId(HUADONG))
    expect(names.length).toBeGreaterThan(20)
    expect(new Set(names).size).toBe(names.length)
    expect(names[0]).toBe('杭州未来科技城第二中学新建工程')
    expect(names.some((n) => n.length > 30)).toBe(true)
    expect(await allPages(zhangsan, zhangsan.companyId(HUADONG))).toEqual(names)
  })

  it('reads an empty cid as all of the user’s companies', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const both = await allPages(zhangsan, '')
    const huadong = await allPages(zhangsan, zhangsan.companyId(HUADONG))
    const jiangnan = await allPages(zhangsan, zhangsan.companyId(JIANGNAN))
    expect(jiangnan.length).toBeGreaterThan(20)
    expect(both).toEqual([...huadong, ...jiangnan])
  })

  it('gives an account without a company an empty list, and refuses it a company', async () => {
    const zhaoliu = await signIn(await makeApp(), 'zhaoliu')
    expect(await page(zhaoliu, { cid: '' })).toEqual({ rspCode: '0000', data: '', zjsprojects: [] })
    expect((await page(zhaoliu, { cid: 1 })).rspCode).not.toBe('0000')
  })

  it('refuses a company of which the user is no member', async () => {
    const lisi = await signIn(await makeApp(), 'lisi')
    expect(await page(lisi, { cid: 2 })).toMatchObject({ rspCode: '9999', data: '无权访问' })
  })

  it.each([
    ['a page below 1', { currentPage: 0 }, 1, 10],
    ['a page that is no number', { currentPage: 'abc' }, 1, 10],
    ['a page far beyond the end', { currentPage: 99999999999 }, 0, 0],
    ['a page size above the limit', { limitSize: 5000 }, 1, 24],
    ['a page size below 1', { limitSize: -3 }, 1, 1],
  ])('clamps %s', async (_label, fields, firstIndex, count) => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const all = await allPages(zhangsan, zhangsan.companyId(HUADONG))
    const { zjsprojects } = await page(zhangsan, { cid: zhangsan.companyId(HUADONG), ...fields })
    expect(zjsprojects!.length).toBe(Math.min(count, all.length))
    if (count) expect(zjsprojects![0].name).toBe(all[firstIndex - 1])
  })

  it.each([
    [
      'a word, in the list’s order',
      '管廊',
      [
        '苏州星湖街综合管廊工程',
        '台州湾新区科创中心及配套道路、桥梁、给排水管网、电力管沟、燃气管道、绿化景观、智慧园区及地下综合管廊一体化建设工程总承包(EPC)',
      ],
    ],
    [
      'brackets as typed',
      '(EPC)',
      [
        '台州湾新区科创中心及配套道路、桥梁、给排水管网、电力管沟、燃气管道、绿化景观、智慧园区及地下综合管廊一体化建设工程总承包(EPC)',
      ],
    ],
    ['"%" literally', '%', []],
    ['"_" literally', '_', []],
    ['a quote', "' OR '1'='1", []],
  ])('matches %s', async (_label, keyword, expected) => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const { zjsprojects } = await page(zhangsan, { cid: zhangsan.companyId(HUADONG), keyword })
    expect(zjsprojects!.map((p) => p.name)).toEqual(expected)
  })
})

describe('project tree', () => {
  it('lists children with their file and owner, the projects’ ids and the nodes’ in one space', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const top = await childrenOf(zhangsan, SCHOOL)
    expect(top.childZjsprojects!.map((c) => c.name)).toEqual(['教学楼', '综合楼', '地下车库及人防工程', '室外配套工程'])
    expect(Object.keys(top.childZjsprojects![0]).sort()).toEqual(['filePath', 'id', 'name', 'userId'])

    const building = await childrenOf(zhangsan, top.childZjsprojects![0].id)
    const ids = building.childZjsprojects!.map((c) => c.id)
    const { zjsprojects } = await page(zhangsan, { limitSize: 100 })
    expect(ids.some((id) => zjsprojects!.some((p) => p.id === id))).toBe(false)
  })

  it('holds a node with both children and a file, a leaf of another user and a leaf without a file', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const both = await childNamed(zhangsan, SCHOOL, '综合楼')
    expect(both.filePath).not.toBe('')
    expect((await childrenOf(zhangsan, both.id)).childZjsprojects!.length).toBeGreaterThan(0)

    const others = await childNamed(zhangsan, 5101, '教学楼-安装工程')
    expect(String(others.userId)).not.toBe(zhangsan.uid)
    expect(others.filePath).not.toBe('')

    const bare = await childNamed(zhangsan, 5101, '教学楼-装饰工程')
    expect(bare.filePath).toBe('')
    expect(await childrenOf(zhangsan, bare.id)).toEqual({ rspCode: '0000', data: '', childZjsprojects: [] })
  })

  it.each([
    ['a node of another company', BRIDGE, '无权访问'],
    ['a child node of another company', 6101, '无权访问'],
    ['an unknown node', 987654, '数据不存在'],
    ['an id with SQL in it', '1001 OR 1=1', '数据不存在'],
    ['the hidden node', 5199, '数据不存在'],
  ])('refuses %s', async (_label, id, data) => {
    const lisi = await signIn(await makeApp(), 'lisi')
    expect(await childrenOf(lisi, id)).toEqual({ rspCode: '9999', data })
  })

  it('is added to a demo database made before the project query', async () => {
    const dataDir = tempDir()
    await (await makeApp({ dataDir })).close()
    const old = new Database(join(dataDir, 'standin.db'))
    old.exec(
      'DROP TABLE budget_keys; DROP TABLE budget_details; DROP TABLE budget_bodies; DROP TABLE budget_tables; DROP TABLE project_nodes; DROP TABLE budgets',
    )
    old.close()

    const zhangsan = await signIn(await makeApp({ dataDir }), 'zhangsan')
    expect((await page(zhangsan, { cid: zhangsan.companyId(HUADONG) })).zjsprojects!.length).toBe(10)
    expect((await keyFor(zhangsan, await childNamed(zhangsan, 5101, '教学楼-建筑工程'))).rspCode).toBe('0000')
  })

  it('shows the other company’s tree to a member of both', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    expect((await childrenOf(zhangsan, BRIDGE)).childZjsprojects!.map((c) => c.name)).toEqual(['太湖特大桥'])
  })
})

describe('budget address', () => {
  it('hands out an opaque random key, the same for the same user and budget', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const leaf = await childNamed(zhangsan, 5101, '教学楼-建筑工程')
    const first = await keyFor(zhangsan, leaf)
    expect(first.rspCode).toBe('0000')
    const key = String(first.mdbPath)
    expect(key.length).toBeGreaterThanOrEqual(32)
    expect(key).not.toContain(String(leaf.filePath))
    expect((await keyFor(zhangsan, leaf)).mdbPath).toBe(key)

    const wangwu = await signIn(app, 'wangwu')
    expect((await keyFor(wangwu, leaf)).mdbPath).not.toBe(key)
  })

  it('opens another user’s budget file of the same company by its owner’s id', async () => {
    const lisi = await signIn(await makeApp(), 'lisi')
    const zhangsansLeaf = await childNamed(lisi, 5101, '教学楼-建筑工程')
    expect((await keyFor(lisi, zhangsansLeaf)).rspCode).toBe('0000')
  })

  it.each<[string, (leaf: ChildZjsproject) => Record<string, string>]>([
    ['a path in the file name', () => ({ userId: '5', fileName: '../../standin.db' })],
    ['an absolute path', () => ({ userId: '5', fileName: '/etc/passwd' })],
    ['the file under another owner', (leaf) => ({ userId: '3', fileName: String(leaf.filePath) })],
    ['an owner that is no id', (leaf) => ({ userId: '5 OR 1=1', fileName: String(leaf.filePath) })],
    ['no file name', () => ({ userId: '5', fileName: '' })],
    ['a key given as a file name', () => ({ userId: '5', fileName: 'HZWL2Z-JXL-JZ-20240312.ys/..' })],
  ])('refuses %s', async (_label, fields) => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const leaf = await childNamed(zhangsan, 5101, '教学楼-建筑工程')
    const { body } = await zhangsan.call<Reply>(api.getProjectMdbPath.path, fields(leaf))
    expect(body).toEqual({ rspCode: '9999', data: '预算文件不存在或无权查看' })
  })

  it('refuses a budget of another company, also when its node’s fields are known', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const bridgeLeaf = await childNamed(zhangsan, 6101, '下部结构工程')
    const lisi = await signIn(app, 'lisi')
    expect((await keyFor(lisi, bridgeLeaf)).rspCode).toBe('9999')
  })
})

describe('budget tables', () => {
  const tableCalls = [...entryTables, ...onDemandTables].map(([name, member]) => [api[name], member] as const)

  it.each(tableCalls)(
    '%s answers a table that passes the check, with every cell the grid reads in some row',
    async (endpoint, member) => {
      const zhangsan = await signIn(await makeApp(), 'zhangsan')
      const { body } = await zhangsan.call<Reply>(endpoint.path, { mdbPath: await demoKey(zhangsan) })
      expect(check(endpoint.reply, body).ok).toBe(true)
      const rows = body[member] as Record<string, unknown>[]
      expect(rows.length).toBeGreaterThan(0)
      for (const cell of gridFields[member])
        expect(
          rows.some((r) => r[cell] !== undefined && r[cell] !== ''),
          cell,
        ).toBe(true)
    },
  )

  it('sends some numbers as text, as budget files do', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const { body } = await zhangsan.call<Reply>(api.getProjectDataInfo.path, { mdbPath: await demoKey(zhangsan) })
    const rows = body.projectDatas as Record<string, unknown>[]
    expect(rows.some((r) => typeof r.dj === 'string' && /^\d+\.\d\d$/.test(r.dj))).toBe(true)
    expect(rows.some((r) => typeof r.dj === 'number')).toBe(true)
    expect(rows.filter((r) => r.lb === '清').every((r) => typeof r.gclgs === 'string' && r.gclgs.includes('?'))).toBe(
      true,
    )
  })

  it('gives the category table more trailing keys than none, and lbs and xCount as lists', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const { body } = await zhangsan.call<Reply>(api.getRatetableInfo.path, { mdbPath: await demoKey(zhangsan) })
    const xCount = body.xCount as number[]
    expect((body.lbs as string[]).length).toBe(xCount.length)
    for (const row of body.ratetableInfos as Record<string, unknown>[])
      for (const x of xCount) expect(row[`x${x}`]).toBeDefined()
  })

  it.each([
    ['no key', {}],
    ['an unknown key', { mdbPath: 'not-a-key' }],
    ['a file name as the key', { mdbPath: 'HZWL2Z-JXL-JZ-20240312.ys' }],
  ])('refuses %s', async (_label, fields) => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    for (const [endpoint] of tableCalls) {
      expect((await zhangsan.call<Reply>(endpoint.path, fields)).body).toEqual({
        rspCode: '9999',
        data: '预算文件不存在或无权查看',
      })
    }
  })

  it('refuses a key handed to another user, and a key once its user has left the company', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const key = await demoKey(zhangsan)
    const wangwu = await signIn(app, 'wangwu')
    expect((await wangwu.call<Reply>(api.getProjectInfo.path, { mdbPath: key })).body.rspCode).toBe('9999')

    app.standin.db.prepare('DELETE FROM user_companies WHERE user_id = ? AND company_id = 1').run(Number(zhangsan.uid))
    expect((await zhangsan.call<Reply>(api.getProjectInfo.path, { mdbPath: key })).body.rspCode).toBe('9999')
  })

  it('needs a session', async () => {
    const app = await makeApp()
    const res = await post(app, api.getProjectInfo.path, { mdbPath: 'x' })
    expect(res.statusCode).toBe(401)
  })
})

describe('budget details', () => {
  it('answers the labour and material lines of an itemised row by its pointNo, none for a division', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const mdbPath = await demoKey(zhangsan)
    const { body } = await zhangsan.call<Reply>(api.getProjectDataInfo.path, { mdbPath })
    const rows = body.projectDatas as Record<string, unknown>[]
    const machine = async (row: Record<string, unknown>) =>
      (await zhangsan.call<Reply>(api.getProjectMachineInfo.path, { mdbPath, pointNo: String(row.pointNo) })).body

    const division = await machine(rows.find((r) => r.lb === '部')!)
    expect(division).toEqual({ rspCode: '0000', data: '', projectMachineInfos: [] })
    const quota = await machine(rows.find((r) => r.lb === '定')!)
    expect(check(api.getProjectMachineInfo.reply, quota).ok).toBe(true)
    const lines = quota.projectMachineInfos as Record<string, unknown>[]
    expect(lines.length).toBeGreaterThan(1)
    for (const cell of gridFields.projectMachineInfos)
      expect(
        lines.some((l) => l[cell] !== undefined),
        cell,
      ).toBe(true)
  })

  it('looks a pointNo up within the key’s budget only', async () => {
    const app = await makeApp({ testHooks: true })
    await revealBadBudget(app)
    const zhangsan = await signIn(app, 'zhangsan')
    const badKey = String((await keyFor(zhangsan, await childNamed(zhangsan, SCHOOL, '异常数据核对'))).mdbPath)
    const ask = async (mdbPath: string, pointNo: string) =>
      (await zhangsan.call<Reply>(api.getProjectMachineInfo.path, { mdbPath, pointNo })).body.rspCode
    expect(await ask(badKey, 'E01')).toBe('0000')
    expect(await ask(await demoKey(zhangsan), 'E01')).toBe('9999')
  })

  it.each([
    ['QT01', ['zljemxbInfos']],
    ['QT05', ['jrgInfos']],
    ['QT08', ['zljemxbInfos', 'zygczgjInfos', 'jrgInfos', 'zcbfwfInfos']],
    ['QT07', []],
  ])('answers the other-item details of %s: %j', async (pointNo, members) => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const mdbPath = await demoKey(zhangsan)
    const { body } = await zhangsan.call<Reply>(api.getQTDetailInfo.path, { mdbPath, pointNo, jsgs: 'ZLJE' })
    expect(check(api.getQTDetailInfo.reply, body).ok).toBe(true)
    expect(
      Object.keys(body)
        .filter((k) => k.endsWith('Infos'))
        .sort(),
    ).toEqual([...members].sort())
    for (const m of members) expect((body[m] as unknown[]).length).toBeGreaterThan(0)
  })

  it('never evaluates jsgs: any formula text gets the row’s details', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const mdbPath = await demoKey(zhangsan)
    const ask = async (jsgs: string) =>
      (await zhangsan.call<Reply>(api.getQTDetailInfo.path, { mdbPath, pointNo: 'QT01', jsgs })).body
    const plain = await ask('ZLJE')
    for (const jsgs of ["'; DROP TABLE budgets; --", 'process.exit(1)', '1/0', ''])
      expect(await ask(jsgs)).toEqual(plain)
  })

  it.each([
    ['an unknown pointNo', 'QT99'],
    ['an itemised row’s pointNo', 'P0002'],
  ])('refuses %s for the other-item details', async (_label, pointNo) => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const { body } = await zhangsan.call<Reply>(api.getQTDetailInfo.path, {
      mdbPath: await demoKey(zhangsan),
      pointNo,
      jsgs: '',
    })
    expect(body).toEqual({ rspCode: '9999', data: '数据不存在' })
  })
})

describe('large budget', () => {
  // the large budget is generated twice, 25,000 rows each time
  it('is reached from the tree and holds 20,000 itemised rows and 5,000 market prices, the same on every build', async () => {
    const bodies: string[] = []
    for (let run = 0; run < 2; run++) {
      const zhangsan = await signIn(await makeApp(), 'zhangsan')
      const leaf = await childNamed(zhangsan, SCHOOL, '地下车库及人防工程')
      const mdbPath = String((await keyFor(zhangsan, leaf)).mdbPath)
      const items = await zhangsan.call<Reply>(api.getProjectDataInfo.path, { mdbPath })
      const market = await zhangsan.call<Reply>(api.getGLJFJB.path, { mdbPath })
      expect(check(api.getProjectDataInfo.reply, items.body).ok).toBe(true)
      expect((items.body.projectDatas as unknown[]).length).toBe(20_000)
      expect((market.body.gljfjbInfos as unknown[]).length).toBe(5_000)
      const last = (items.body.projectDatas as Record<string, unknown>[]).at(-1)!
      const lines = await zhangsan.call<Reply>(api.getProjectMachineInfo.path, {
        mdbPath,
        pointNo: String(last.pointNo),
      })
      expect(lines.body.rspCode).toBe('0000')
      bodies.push(JSON.stringify([items.body, market.body]))
    }
    expect(bodies[1]).toBe(bodies[0])
  }, 30_000)

  it('goes gzipped to a client that takes it, plain to one that does not', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const mdbPath = String((await keyFor(zhangsan, await childNamed(zhangsan, SCHOOL, '地下车库及人防工程'))).mdbPath)
    const ask = (encoding: string) =>
      post(app, api.getProjectDataInfo.path, { mdbPath }, zhangsan.cookie, {
        'x-requested-with': 'XMLHttpRequest',
        'accept-encoding': encoding,
      })
    const zipped = await ask('gzip, deflate, br')
    expect(zipped.headers['content-encoding']).toBe('gzip')
    const plain = await ask('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body)
    expect((await ask('gzip;q=0, *')).headers['content-encoding']).toBeUndefined()
    expect((await ask('br, *;q=0.5')).headers['content-encoding']).toBe('gzip')
  })
})

describe('budget of bad inputs', () => {
  it('is hidden until the test hook shows it, and hidden again after a reset', async () => {
    const app = await makeApp({ testHooks: true })
    const zhangsan = await signIn(app, 'zhangsan')
    const names = async () => (await childrenOf(zhangsan, SCHOOL)).childZjsprojects!.map((c) => c.name)
    const direct = { userId: zhangsan.uid, fileName: 'HZWL2Z-YCSJ-HD.ys' }
    expect(await names()).not.toContain('异常数据核对')
    expect((await zhangsan.call<Reply>(api.getProjectMdbPath.path, direct)).body.rspCode).toBe('9999')

    expect((await revealBadBudget(app)).statusCode).toBe(200)
    expect(await names()).toContain('异常数据核对')
    expect((await zhangsan.call<Reply>(api.getProjectMdbPath.path, direct)).body.rspCode).toBe('0000')

    await app.inject({ method: 'POST', url: testHooks.reset })
    const again = await signIn(app, 'zhangsan')
    expect((await childrenOf(again, SCHOOL)).childZjsprojects!.map((c) => c.name)).not.toContain('异常数据核对')
  })

  it('has no hook without the test hooks', async () => {
    expect((await revealBadBudget(await makeApp())).statusCode).toBe(404)
  })

  it('holds the odd values the grids must survive', async () => {
    const app = await makeApp({ testHooks: true })
    await revealBadBudget(app)
    const zhangsan = await signIn(app, 'zhangsan')
    const mdbPath = String((await keyFor(zhangsan, await childNamed(zhangsan, SCHOOL, '异常数据核对'))).mdbPath)
    const table = async (endpoint: { path: string }, member: string) =>
      (await zhangsan.call<Reply>(endpoint.path, { mdbPath })).body[member] as Record<string, unknown>[]

    const items = await table(api.getProjectDataInfo, 'projectDatas')
    const huge = items.find((r) => typeof r.gclgs === 'string' && r.gclgs.split('\n').length === 10_000)
    expect(huge).toBeDefined()
    expect(items.some((r) => r.gclgs !== undefined && typeof r.gclgs !== 'string')).toBe(true)
    expect(items.some((r) => Object.keys(r).length === 1)).toBe(true)
    expect((await table(api.getProjectInfo, 'projectInfos')).some((e) => e._isCategory === 2)).toBe(true)
    expect((await table(api.getQTInfo, 'qtInfos')).some((r) => r.jg === 2)).toBe(true)
    expect((await table(api.getGLJFJB, 'gljfjbInfos')).some((r) => r.zg === 2)).toBe(true)
    const { body } = await zhangsan.call<Reply>(api.getRatetableInfo.path, { mdbPath })
    expect([(body.lbs as unknown[]).length, (body.xCount as unknown[]).length]).toEqual([3, 2])

    const detail = async (pointNo: string) =>
      (await zhangsan.call<Reply>(api.getQTDetailInfo.path, { mdbPath, pointNo, jsgs: '' })).body
    expect(check(api.getQTDetailInfo.reply, await expectingBadReply(() => detail('Q06'))).ok).toBe(false)
    expect(check(api.getQTDetailInfo.reply, await detail('Q01')).ok).toBe(true)
  })
})
