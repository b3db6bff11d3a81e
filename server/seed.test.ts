import { describe, expect, it } from 'vitest'
import { api } from '../contract/api'
import type { FieldDataListReply, FieldDataRow, FileListReply } from '../contract/fieldData'
import { dateText, dateTimeText } from '../contract/rules'
import { HUADONG, JIANGNAN, NOW, TODAY, YESTERDAY, addRecord, makeApp, signIn, tempDir } from './testkit'

async function allRows(caller: Awaited<ReturnType<typeof signIn>>, type: string, company = HUADONG) {
  const { body } = await caller.call<FieldDataListReply>(api.fieldDataList.path, {
    uid: caller.uid,
    cid: caller.companyId(company),
    type,
    currentPage: 1,
    limitSize: 100,
    keyword: '',
  })
  return body.fieldDataList!
}

const day = (r: FieldDataRow) => r.creatTime!.slice(0, 10)

describe('demo data', () => {
  it('gives 张三 in 华东 records of today in every state, of earlier days, and locked ones', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const own = (rows: FieldDataRow[]) => rows.filter((r) => String(r.uid) === zhangsan.uid)
    const data = own(await allRows(zhangsan, 'data'))
    const docs = own(await allRows(zhangsan, 'doc'))

    expect(data.length).toBeGreaterThanOrEqual(12)
    expect(docs.length).toBeGreaterThanOrEqual(6)
    const todayOpen = data.filter((r) => day(r) === TODAY && r.isLock === '0')
    expect(new Set(todayOpen.map((r) => r.needApproved))).toEqual(new Set(['0', '1', '2', '8', '9']))
    expect(data.some((r) => day(r) === TODAY && r.isLock === '1')).toBe(true)
    expect(data.some((r) => day(r) === YESTERDAY)).toBe(true)
    expect(data.some((r) => day(r) < YESTERDAY)).toBe(true)
    expect(data.filter((r) => r.needApproved === '1').every((r) => r.currentApprovedUser === '李四')).toBe(true)
  })

  it('holds price-protected records by 李四 with a supplier, and pictures on several records', async () => {
    // 李四 may read protected prices and suppliers
    const lisi = await signIn(await makeApp(), 'lisi')
    const rows = [...(await allRows(lisi, 'data')), ...(await allRows(lisi, 'doc'))]

    const protectedRows = rows.filter((r) => r.itemCode!.startsWith('700'))
    expect(protectedRows.length).toBeGreaterThan(0)
    expect(protectedRows.every((r) => r.uname === '李四' && r.supplier !== '')).toBe(true)
    expect(rows.filter((r) => r.type === 'doc').every((r) => r.itemCode!.startsWith('000'))).toBe(true)

    const pictureCounts = await Promise.all(
      rows.map(async (r) => (await lisi.call<FileListReply>(api.fileList.path, { mid: r.id })).body.fileList!.length),
    )
    expect(pictureCounts.filter((n) => n >= 2).length).toBeGreaterThanOrEqual(3)
  })

  it('ties every demo record to a project of its company, a section of that project and a cost type leaf of its kind', async () => {
    const { db } = (await makeApp()).standin
    const broken = db
      .prepare(
        `SELECT f.id FROM field_data f
           LEFT JOIN projects p ON p.id = f.project_id
           LEFT JOIN sections s ON s.id = f.section
           LEFT JOIN cost_types t ON t.id = f.nid
         WHERE p.company_id IS NOT f.cid OR s.project_id IS NOT f.project_id OR t.kind IS NOT f.type
           OR t.item_code IS NOT f.itemCode OR t.name IS NOT f.costType
           OR EXISTS (SELECT 1 FROM cost_types c WHERE c.parent_id = f.nid)`,
      )
      .all()
    expect(broken).toEqual([])
  })

  it('leaves 孙七 in 江南 without records, for a first entry', async () => {
    const sunqi = await signIn(await makeApp(), 'sunqi')
    const rows = [...(await allRows(sunqi, 'data', JIANGNAN)), ...(await allRows(sunqi, 'doc', JIANGNAN))]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.filter((r) => String(r.uid) === sunqi.uid)).toEqual([])
  })

  it('moves the demo records to the current date at every start; records made by users keep theirs', async () => {
    const dataDir = tempDir()
    const first = await makeApp({ dataDir })
    const zhangsan = await signIn(first, 'zhangsan')
    const made = addRecord(first, {
      uid: zhangsan.uid,
      cid: zhangsan.companyId(HUADONG),
      creatTime: `${TODAY} 12:00:00`,
    })
    const todayIds = (await allRows(zhangsan, 'data'))
      .filter((r) => day(r) === TODAY && String(r.id) !== made)
      .map((r) => r.id)
    await first.close()

    const later = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + 3, 15, 0, 0)
    const again = await signIn(await makeApp({ dataDir, now: () => later }), 'zhangsan')
    const rows = await allRows(again, 'data')
    for (const id of todayIds) expect(day(rows.find((r) => r.id === id)!)).toBe(dateText(later))
    expect(rows.find((r) => String(r.id) === made)!.creatTime).toBe(`${TODAY} 12:00:00`)
  })

  it('never dates a record of today later than the start', async () => {
    const early = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate(), 6, 5, 0)
    const zhangsan = await signIn(await makeApp({ now: () => early }), 'zhangsan')
    const today = (await allRows(zhangsan, 'data')).filter((r) => day(r) === TODAY)
    expect(today.length).toBeGreaterThan(0)
    expect(today.every((r) => r.creatTime! <= `${TODAY} 06:05:00`)).toBe(true)
  })
})

describe('demo approvals', () => {
  it('hold a chain for each company: 李四 then 王五 in 华东, 周八 in 江南', async () => {
    const { db } = (await makeApp()).standin
    const chains = db
      .prepare(
        `SELECT co.name AS company, json_group_array(u.username) AS approvers FROM (
           SELECT * FROM approval_chain ORDER BY company_id, position) c
         JOIN companies co ON co.id = c.company_id JOIN users u ON u.id = c.user_id
         GROUP BY c.company_id ORDER BY c.company_id`,
      )
      .all()
    expect(chains).toEqual([
      { company: HUADONG, approvers: '["lisi","wangwu"]' },
      { company: JIANGNAN, approvers: '["zhouba"]' },
    ])
    const zhouba = await signIn(await makeApp(), 'zhouba')
    expect(() => zhouba.companyId(HUADONG)).toThrow()
    expect(zhouba.companyId(JIANGNAN)).toBeTruthy()
  })

  it('give every record under approval the steps that brought it to its state, in time, naming whom the chain names', async () => {
    const { db } = (await makeApp()).standin
    const chain = (cid: number) =>
      db
        .prepare('SELECT user_id FROM approval_chain WHERE company_id = ? ORDER BY position')
        .pluck()
        .all(cid) as number[]
    const nameOf = (id: number) => db.prepare('SELECT realname FROM users WHERE id = ?').pluck().get(id) as string
    const records = db
      .prepare(
        'SELECT id, uid, cid, creatTime, needApproved, approver_id AS approverId, currentApprovedUser FROM field_data',
      )
      .all() as {
      id: number
      uid: number
      cid: number
      creatTime: string
      needApproved: string
      approverId: number | null
      currentApprovedUser: string
    }[]
    const stepsOf = db.prepare(
      'SELECT user_id AS who, company_id AS cid, state, at FROM approval_audit WHERE record_id = ? ORDER BY id',
    )

    for (const r of records) {
      const steps = stepsOf.all(r.id) as { who: number; cid: number; state: string; at: string }[]
      // replay the steps along the company's chain
      const approvers = chain(r.cid).filter((u) => u !== r.uid)
      let turn: number | null = null
      let named = ''
      for (const step of steps) {
        expect(step.cid).toBe(r.cid)
        if (step.state === '1') {
          expect(step.who).toBe(r.uid)
          turn = approvers[0]
        } else {
          expect(step.who).toBe(turn)
          turn = step.state === '8' ? approvers[approvers.indexOf(step.who) + 1] : null
          if (step.state !== '8') named = nameOf(step.who)
        }
        if (turn) named = nameOf(turn)
      }
      expect({ id: r.id, state: steps.at(-1)?.state ?? '0', approverId: turn ?? null, named }).toEqual({
        id: r.id,
        state: r.needApproved,
        approverId: r.approverId,
        named: r.currentApprovedUser,
      })
      const times = steps.map((s) => s.at)
      expect(times).toEqual([...times].sort())
      expect(times.every((t) => t >= r.creatTime && t <= dateTimeText(NOW))).toBe(true)
    }
    expect(new Set(records.map((r) => r.needApproved))).toEqual(new Set(['0', '1', '2', '8', '9']))
  })

  it('come to a database made before the chains were kept, which keeps its records', async () => {
    const dataDir = tempDir()
    const first = await makeApp({ dataDir })
    const zhangsan = await signIn(first, 'zhangsan')
    const made = addRecord(first, { uid: zhangsan.uid, cid: zhangsan.companyId(JIANGNAN), needApproved: '1' })
    const { db } = first.standin
    // as such a database was: no chain, no steps, no 周八, a waiting 江南 record with 王五
    db.transaction(() => {
      db.exec('DELETE FROM approval_audit; DELETE FROM approval_chain')
      db.prepare("UPDATE field_data SET approver_id = 4, currentApprovedUser = '王五' WHERE id = ?").run(made)
      db.exec(
        "UPDATE field_data SET approver_id = NULL WHERE approver_id = (SELECT id FROM users WHERE username = 'zhouba')",
      )
      for (const t of ['user_rights', 'user_companies'])
        db.exec(`DELETE FROM ${t} WHERE user_id = (SELECT id FROM users WHERE username = 'zhouba')`)
      db.exec("DELETE FROM users WHERE username = 'zhouba'")
    })()
    await first.close()

    const again = (await makeApp({ dataDir })).standin.db
    const waiting = again
      .prepare('SELECT approver_id AS approverId, currentApprovedUser FROM field_data WHERE id = ?')
      .get(made)
    expect(waiting).toEqual({ approverId: 8, currentApprovedUser: '周八' })
    expect(again.prepare('SELECT state FROM approval_audit WHERE record_id = ?').pluck().all(made)).toEqual(['1'])
    expect(again.prepare('SELECT COUNT(*) FROM approval_chain').pluck().get()).toBe(3)
  })
})
