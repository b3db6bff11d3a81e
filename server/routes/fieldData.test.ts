import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api } from '../../contract/api'
import type { FieldDataListReply, FieldDataRow, FileListReply } from '../../contract/fieldData'
import { HUADONG, JIANGNAN, TODAY, YESTERDAY, addRecord, makeApp, signIn, type RecordFields } from '../testkit'

type Caller = Awaited<ReturnType<typeof signIn>>

async function listPage(
  caller: Caller,
  fields: { cid: string; type: string; currentPage?: number; limitSize?: number; keyword?: string },
) {
  const { body } = await caller.call<FieldDataListReply>(api.fieldDataList.path, {
    uid: caller.uid,
    currentPage: 1,
    limitSize: 100,
    keyword: '',
    ...fields,
  })
  expect(body.rspCode).toBe('0000')
  return body.fieldDataList!
}

const newestFirst = (a: FieldDataRow, b: FieldDataRow) =>
  a.creatTime! < b.creatTime! ? 1 : a.creatTime! > b.creatTime! ? -1 : Number(b.id) - Number(a.id)

describe('field data list', () => {
  it('pages through the company’s records of a kind, newest first, each record once', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const cid = zhangsan.companyId(HUADONG)
    const all = await listPage(zhangsan, { cid, type: 'data' })

    const paged: FieldDataRow[] = []
    for (let currentPage = 1; ; currentPage++) {
      const rows = await listPage(zhangsan, { cid, type: 'data', currentPage, limitSize: 5 })
      if (rows.length === 0) break
      expect(rows.length).toBeLessThanOrEqual(5)
      paged.push(...rows)
    }
    expect(paged.map((r) => r.id)).toEqual(all.map((r) => r.id))
    expect([...all].sort(newestFirst).map((r) => r.id)).toEqual(all.map((r) => r.id))
  })

  it('puts the higher id first among records of the same time', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const cid = zhangsan.companyId(HUADONG)
    const time = `${TODAY} 23:59:59`
    const older = addRecord(app, { uid: zhangsan.uid, cid, creatTime: time })
    const newer = addRecord(app, { uid: zhangsan.uid, cid, creatTime: time })

    const rows = await listPage(zhangsan, { cid, type: 'data', limitSize: 2 })
    expect(rows.map((r) => String(r.id))).toEqual([newer, older])
  })

  it.each(['data', 'doc'])('of kind %s holds every user’s records of that company and kind only', async (type) => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const cid = zhangsan.companyId(HUADONG)
    const rows = await listPage(zhangsan, { cid, type })

    expect(rows.length).toBeGreaterThan(0)
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([type]))
    expect(new Set(rows.map((r) => String(r.cid)))).toEqual(new Set([cid]))
    expect(new Set(rows.map((r) => r.uname)).size).toBeGreaterThan(1)
  })

  it('keeps the companies apart', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const huadong = await listPage(zhangsan, { cid: zhangsan.companyId(HUADONG), type: 'data' })
    const jiangnan = await listPage(zhangsan, { cid: zhangsan.companyId(JIANGNAN), type: 'data' })
    const huadongIds = new Set(huadong.map((r) => r.id))
    expect(jiangnan.length).toBeGreaterThan(0)
    expect(jiangnan.some((r) => huadongIds.has(r.id))).toBe(false)
  })

  it('delivers the fields the screens read, with the project’s name and id', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const [row] = await listPage(zhangsan, { cid: zhangsan.companyId(HUADONG), type: 'data', limitSize: 1 })
    expect(row).toEqual(
      expect.objectContaining({
        id: expect.anything(),
        uid: expect.anything(),
        uname: expect.any(String),
        project_id: expect.any(Number),
        projectName: expect.stringMatching(/\p{Script=Han}/u),
        section: expect.anything(),
        sectionName: expect.any(String),
        nid: expect.anything(),
        costType: expect.any(String),
        itemCode: expect.any(String),
        dataName: expect.any(String),
        creatTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        isLock: expect.stringMatching(/^[01]$/),
        needApproved: expect.stringMatching(/^[01289]$/),
        currentApprovedUser: expect.any(String),
      }),
    )
  })

  it.each([
    ['a record name', '螺纹钢', (r: FieldDataRow) => r.dataName!.includes('螺纹钢')],
    ['a project name', '管廊', (r: FieldDataRow) => r.projectName!.includes('管廊')],
  ])('finds by a part of %s', async (_case, keyword, matches) => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const cid = zhangsan.companyId(HUADONG)
    const all = await listPage(zhangsan, { cid, type: 'data' })
    const found = await listPage(zhangsan, { cid, type: 'data', keyword })

    expect(found.length).toBeGreaterThan(0)
    expect(found.map((r) => r.id)).toEqual(all.filter(matches).map((r) => r.id))
  })

  it('finds nothing for a keyword that nothing holds, "%" included', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    expect(await listPage(zhangsan, { cid: zhangsan.companyId(HUADONG), type: 'data', keyword: '%' })).toEqual([])
  })
})

describe('deleting a record', () => {
  const refusedText = '只能删除本人当天未锁定且未审批通过的数据'

  // case, who deletes, whose record, allowed?, what the record looks like
  it.each<[string, string, string, boolean, Partial<RecordFields>]>([
    ['own of today, status 0', 'zhangsan', 'zhangsan', true, { needApproved: '0' }],
    ['own of today, status 1', 'zhangsan', 'zhangsan', true, { needApproved: '1' }],
    ['own of today, status 8', 'zhangsan', 'zhangsan', true, { needApproved: '8' }],
    ['own of today, status 9', 'zhangsan', 'zhangsan', true, { needApproved: '9' }],
    ['own of today, approved', 'zhangsan', 'zhangsan', false, { needApproved: '2' }],
    ['own of yesterday', 'zhangsan', 'zhangsan', false, { creatTime: `${YESTERDAY} 18:00:00` }],
    ['own of today, locked', 'zhangsan', 'zhangsan', false, { isLock: '1' }],
    ['another user’s of today', 'zhangsan', 'wangwu', false, {}],
    [
      'price-protected, by an approver with parentId 0',
      'lisi',
      'zhangsan',
      true,
      { itemCode: '7000101', creatTime: `${YESTERDAY} 08:00:00`, isLock: '1', needApproved: '2' },
    ],
    ['price-protected, by a holder of right 16 only', 'wangwu', 'lisi', false, { itemCode: '7000101' }],
    ['price-protected, another user’s, by a site worker', 'zhangsan', 'lisi', false, { itemCode: '7000201' }],
  ])('%s: %s deleting %s’s record → allowed %s', async (_case, actor, owner, allowed, fields) => {
    const app = await makeApp()
    const users = {
      zhangsan: await signIn(app, 'zhangsan'),
      lisi: await signIn(app, 'lisi'),
      wangwu: await signIn(app, 'wangwu'),
    }
    const by = users[actor as keyof typeof users]
    const id = addRecord(app, { uid: users[owner as keyof typeof users].uid, cid: by.companyId(HUADONG), ...fields })

    const { body } = await by.call(api.delFieldData.path, { id })
    expect(body).toEqual(
      allowed
        ? { rspCode: '0000', data: '删除成功' }
        : { rspCode: expect.not.stringMatching(/^0000$/), data: refusedText },
    )
    expect(recordExists(app, id)).toBe(!allowed)
  })

  it('removes its attachments and their files', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const rows = await listPage(zhangsan, { cid: zhangsan.companyId(HUADONG), type: 'data' })
    const record = rows.find((r) => r.dataName === 'C30商品混凝土(K3+200涵洞)')!
    const files = (await zhangsan.call<FileListReply>(api.fileList.path, { mid: record.id })).body.fileList!
    expect(files.length).toBeGreaterThan(0)

    expect((await zhangsan.call(api.delFieldData.path, { id: record.id })).body.rspCode).toBe('0000')
    for (const f of files) {
      const name = new URL(f.sourceFilePath).pathname.split('/').pop()!
      expect(existsSync(join(app.standin.filesDir, name))).toBe(false)
      expect((await app.inject({ method: 'GET', url: new URL(f.sourceFilePath).pathname })).statusCode).toBe(404)
    }
    expect((await zhangsan.call(api.fileList.path, { mid: record.id })).body.data).toBe('数据不存在')
  })

  it('refuses an unknown id with "数据不存在"', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    expect((await zhangsan.call(api.delFieldData.path, { id: 987654 })).body).toEqual({
      rspCode: expect.any(String),
      data: '数据不存在',
    })
  })

  it('refuses a record of a company that is not the user’s', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const lisi = await signIn(app, 'lisi')
    const id = addRecord(app, { uid: zhangsan.uid, cid: zhangsan.companyId(JIANGNAN), itemCode: '7000101' })

    const { body } = await lisi.call(api.delFieldData.path, { id })
    expect(body.rspCode).not.toBe('0000')
    expect(recordExists(app, id)).toBe(true)
  })
})

function recordExists(app: FastifyInstance, id: string): boolean {
  return app.standin.db.prepare('SELECT 1 FROM field_data WHERE id = ?').get(id) !== undefined
}

describe('attachment list', () => {
  it('lists a record’s pictures in upload order, at absolute addresses that serve them', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const rows = await listPage(zhangsan, { cid: zhangsan.companyId(HUADONG), type: 'doc' })
    const record = rows.find((r) => r.dataName === '管廊基坑安全周检')!

    const { body } = await zhangsan.call<FileListReply>(api.fileList.path, { mid: record.id })
    expect(body.fileList).toHaveLength(3)
    const ids = body.fileList!.map((f) => Number(f.id))
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    for (const f of body.fileList!) {
      expect(f.fileName).toMatch(/\.jpg$/)
      expect(f.sourceFilePath).toMatch(/^http:\/\/127\.0\.0\.1:80\/files\/[0-9a-f]{32}\.jpg$/)
      const res = await app.inject({ method: 'GET', url: new URL(f.sourceFilePath).pathname })
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
  })

  it('is empty for a record without pictures', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const mid = addRecord(app, { uid: zhangsan.uid, cid: zhangsan.companyId(HUADONG) })
    expect((await zhangsan.call(api.fileList.path, { mid })).body).toMatchObject({ rspCode: '0000', fileList: [] })
  })

  it('refuses a record of another company', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const wangwu = await signIn(app, 'wangwu')
    const mid = addRecord(app, { uid: zhangsan.uid, cid: zhangsan.companyId(JIANGNAN) })
    const { body } = await wangwu.call(api.fileList.path, { mid })
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: '无权访问' })
  })
})

describe('protected prices', () => {
  it.each([
    ['zhangsan', 'no price right', false],
    ['lisi', 'parentId 0', true],
    ['wangwu', 'right 16', true],
  ])('of price-protected records reach %s (%s): %s', async (name, _right, shown) => {
    const caller = await signIn(await makeApp(), name)
    const rows = await listPage(caller, { cid: caller.companyId(HUADONG), type: 'data' })
    const guarded = rows.filter((r) => r.itemCode!.startsWith('700'))
    expect(guarded.length).toBeGreaterThan(0)
    for (const r of guarded) {
      if (shown) expect(r).toMatchObject({ price: expect.any(Number), money: expect.any(Number) })
      else expect(r).toMatchObject({ price: '', money: '' })
      // the supplier is no price: everyone reads it
      expect(r.supplier).toMatch(/./)
    }
    // the record itself stays in the list, with everything else
    expect(guarded.map((r) => r.dataName)).toContain('甲供HRB400螺纹钢')
  })

  it('leave the prices of other records alone', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const rows = await listPage(zhangsan, { cid: zhangsan.companyId(HUADONG), type: 'data' })
    const open = rows.filter((r) => !r.itemCode!.startsWith('700'))
    expect(open.length).toBeGreaterThan(0)
    expect(open.every((r) => typeof r.price === 'number' && typeof r.money === 'number')).toBe(true)
  })
})

describe('paging figures', () => {
  it.each<[string, Record<string, string>, number | 'all']>([
    ['a page beyond every number', { currentPage: '1e308' }, 0],
    ['an endless page', { currentPage: 'Infinity' }, 10],
    ['a negative page', { currentPage: '-5' }, 10],
    ['an endless page size', { limitSize: '1e308' }, 'all'],
    ['a page size of 0', { limitSize: '0' }, 1],
  ])('are kept within bounds: %s', async (_case, fields, rows) => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const all = await listPage(zhangsan, { cid: zhangsan.companyId(HUADONG), type: 'data' })
    const { status, body } = await zhangsan.call<FieldDataListReply>(api.fieldDataList.path, {
      uid: zhangsan.uid,
      cid: zhangsan.companyId(HUADONG),
      type: 'data',
      currentPage: 1,
      limitSize: 10,
      keyword: '',
      ...fields,
    })
    expect(status).toBe(200)
    expect(body.rspCode).toBe('0000')
    expect(body.fieldDataList!.length).toBe(rows === 'all' ? all.length : rows)
  })
})
