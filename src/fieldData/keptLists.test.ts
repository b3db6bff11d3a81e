/*
 * Checks three uses of the lists kept on the device: a form's pickers loading them, the background
 * refresh filling them, and logout removing them. The first two go through a fresh fake device
 * store per test, and the logout cases each make their own. Replies come from stubbed sources and
 * time from an injected clock, so request order, ages and due times are exact. Refreshes in
 * progress are shared module-wide by account and company, so a test must await its refresh, or the
 * next one would be handed the unfinished run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceResult } from '../common/serviceCall'
import { fakeDeviceStore, settle } from '../test/fakes'
import { FieldDataForm, type FormSources } from './fieldDataForm'
import {
  forgetKeptLists,
  keptAtText,
  KeptLists,
  listNames,
  PREFETCH_BOUND,
  REFRESH_EVERY_MS,
  refreshKeptLists,
  type ListSources,
} from './keptLists'

const ok = <T extends object>(payload: T): ServiceResult<T> => ({ ok: true, reply: { rspCode: '0000', ...payload } })
/** No answer at all: the phone in a basement. */
const unreachable = { ok: false as const }
/** The service answered no. */
const refused = { ok: false as const, reply: { rspCode: '9999', data: '无权限' } }

/**
 * Same company, different account: keys start `lists/7/1/` and `lists/8/1/`, so any separation
 * between the two rests on the uid alone.
 */
const zhang = { uid: '7', cid: '1' }
const li = { uid: '8', cid: '1' }
/**
 * Built from local date parts, so the text made from it reads 01-03 08:30 in whatever time zone
 * the tests run.
 */
const jan3 = new Date(2027, 0, 3, 8, 30).getTime()

/**
 * Hands out the promise's resolver, so a test decides when a reply arrives relative to other
 * steps.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A form whose sources answer what the test says, its lists kept in `store`. */
function formOf(store: ReturnType<typeof fakeDeviceStore>, ids = zhang, answer: () => Promise<ServiceResult<never>>) {
  // Every source gives the same answer, so a success reply must carry the members of all the loads
  // a test compares.
  const sources: FormSources = {
    getProjects: vi.fn(answer),
    getCostInfos: vi.fn(answer),
    getUnitParams: vi.fn(answer),
    getSectionInfos: vi.fn(answer),
    getSupInfo: vi.fn(answer),
  }
  const form = new FieldDataForm({ type: 'data', ids, sources, kept: new KeptLists(store, ids, () => jan3) })
  return { form, sources }
}

const projects = [
  { id: '101', text: '沪宁高速公路扩建工程' },
  { id: '102', text: '苏州星湖街综合管廊工程' },
]
/**
 * 材料 has children and 钢材 is a leaf, the least needed to walk down one level.
 */
const tree = [{ id: '1', name: '材料', itemCode: '', children: [{ id: '11', name: '钢材', itemCode: '2000201' }] }]

describe('kept lists in a form', () => {
  let store: ReturnType<typeof fakeDeviceStore>
  beforeEach(() => {
    store = fakeDeviceStore()
  })

  it('keeps every list it fetched, per account and company, with the time', async () => {
    // There is no `itemList` in this reply, which is why the sections are checked below only for
    // having a key, not for their items.
    const { form } = formOf(
      store,
      zhang,
      async () => ok({ projectInfos: projects, costInfos: tree, params: [] }) as never,
    )
    await Promise.all([form.loadProjects(), form.loadCostTypes(), form.loadSections('101')])
    expect(JSON.parse(store.records.get('lists/7/1/projects')!)).toEqual({ items: projects, fetchedAt: jan3 })
    expect(JSON.parse(store.records.get('lists/7/1/costTypes/data')!).items).toEqual(tree)
    expect(store.records.has('lists/7/1/sections/101')).toBe(true)
  })

  it('shows the kept list at once and replaces it when the reply is in, keeping the level walked', async () => {
    // Stamped one second before the form's clock, so the expected time can only come from the kept
    // copy.
    await new KeptLists(store, zhang, () => jan3 - 1000).write(listNames.costTypes('data'), tree)
    const reply = deferred<ServiceResult<never>>()
    const { form } = formOf(store, zhang, () => reply.promise)
    const loaded = form.loadCostTypes()
    // Not awaited: it ends only with a choice, and none is made here. The source is not 'failed',
    // so opening the sheet sends no second request.
    void form.pickCostType()
    // Lets the device read finish while the reply is still held back; the kept tree is then shown
    // with the source still 'loading'.
    await settle()
    const sheet = form.costTypes
    expect([sheet.items.value.map((n) => n.name), sheet.source.value, sheet.keptAt.value]).toEqual([
      ['材料'],
      'loading',
      jan3 - 1000,
    ])
    // Walks into 材料. The new tree must then show 钢材 and 水泥, the children of that same node, rather
    // than jump back to the top.
    sheet.tap(sheet.items.value[0])
    const fresh = [{ ...tree[0], children: [...tree[0].children, { id: '12', name: '水泥', itemCode: '2000301' }] }]
    reply.resolve(ok({ costInfos: fresh }) as never)
    await loaded
    expect([sheet.items.value.map((n) => n.name), sheet.source.value, sheet.keptAt.value]).toEqual([
      ['钢材', '水泥'],
      'ready',
      null,
    ])
  })

  it.each([
    ['unreachable, with a kept list: that list, marked offline with its time', true, unreachable, 'offline', 2, jan3],
    ['unreachable, never fetched: offline with nothing', false, unreachable, 'offline', 0, null],
    ['refused: a refusal, not offline, whatever is kept', false, refused, 'failed', 0, null],
  ])('%s', async (_, hasKept, answer, source, shown, keptAt) => {
    // Written with the clock at `jan3`, the time the offline row expects to see on the sheet.
    if (hasKept) await new KeptLists(store, zhang, () => jan3).write(listNames.projects, projects)
    const { form } = formOf(store, zhang, async () => answer as never)
    await form.loadProjects()
    expect([form.projects.source.value, form.projects.items.value.length, form.projects.keptAt.value]).toEqual([
      source,
      shown,
      keptAt,
    ])
  })

  it('another account never reads them', async () => {
    await new KeptLists(store, zhang).write(listNames.projects, projects)
    const { form } = formOf(store, li, async () => unreachable as never)
    await form.loadProjects()
    expect([form.projects.source.value, form.projects.items.value]).toEqual(['offline', []])
  })

  it('a section list of a project picked offline comes from the device; an older load never overwrites it', async () => {
    const kept = new KeptLists(store, zhang)
    await kept.write(listNames.sections('101'), [{ id: '1011', text: '一标段' }])
    await kept.write(listNames.sections('102'), [{ id: '1021', text: '土建施工标段' }])
    const slow = deferred<ServiceResult<never>>()
    let n = 0
    // The first request hangs on `slow`; later ones fail at once, so project 102 finishes before
    // 101.
    const { form } = formOf(store, zhang, () => (n++ === 0 ? slow.promise : Promise.resolve(unreachable as never)))
    const first = form.loadSections('101')
    await form.loadSections('102')
    // This late answer would also fall back to the device and show 一标段, but its turn has passed,
    // so the load ends before touching the picker.
    slow.resolve(unreachable as never)
    await first
    expect(form.sections.items.value).toEqual([{ id: '1021', text: '土建施工标段' }])
  })

  it('"离线数据 · 更新于 01-03 08:30" in the device’s time', () => {
    expect(keptAtText(jan3)).toBe('离线数据 · 更新于 01-03 08:30')
  })
})

function listSources(answer: (call: string) => ServiceResult<never> | Promise<ServiceResult<never>>) {
  const calls: string[] = []
  // Drops the first argument, the session ids, so a call reads like `sections 200` or `supInfo 200
  // a`.
  const at =
    (name: string) =>
    async (...args: unknown[]) => {
      const call = [name, ...args.slice(1).map(String)].join(' ')
      calls.push(call)
      return answer(call)
    }
  const sources = {
    getProjects: at('projects'),
    getCostInfos: at('costTypes'),
    getUnitParams: async () => {
      calls.push('units')
      return answer('units')
    },
    getSectionInfos: at('sections'),
    getSupInfo: at('supInfo'),
    getMaxFieldData: at('latest'),
  } as unknown as ListSources
  return { sources, calls }
}

/**
 * Ids count up from 200, so the first project is the one the latest record names.
 */
const manyProjects = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(200 + i), text: `工程${i}` }))

/** Replies of a service with `projectCount` projects of two sections each. */
const service = (projectCount: number) => (call: string) => {
  if (call === 'projects') return ok({ projectInfos: manyProjects(projectCount) }) as never
  if (call.startsWith('sections'))
    return ok({
      itemList: [
        { id: 'a', text: 'A' },
        { id: 'b', text: 'B' },
      ],
    }) as never
  if (call.startsWith('supInfo')) return ok({ supInfos: ['text'] }) as never
  if (call === 'latest') return ok({ maxFieldData: { projectName: '200', section: 'a' }, proName: '工程0' }) as never
  // One reply serves both units and cost types, since the refresh keeps just the member it needs
  // from each.
  return ok({ params: [{ paramValue: '吨' }], costInfos: tree }) as never
}

describe('background refresh', () => {
  let store: ReturnType<typeof fakeDeviceStore>
  let now: number
  // A new instance each time over the same store: what carries over is only what was written, and
  // moving `now` takes effect at once.
  const lists = () => new KeptLists(store, zhang, () => now)
  beforeEach(() => {
    store = fakeDeviceStore()
    now = jan3
  })

  it('fetches what a new record needs, one request at a time, within its bound, then rests until due', async () => {
    // 40 projects exceed the bound of 30; those 30 with two sections each give exactly the 60
    // pairs allowed.
    const { sources, calls } = listSources(service(40))
    expect(await refreshKeptLists(lists(), sources, zhang)).toBe(true)
    expect(calls.slice(0, 6)).toEqual([
      'projects',
      'latest',
      'units',
      'costTypes data',
      'costTypes doc',
      'sections 200',
    ])
    expect(calls.filter((c) => c.startsWith('sections'))).toHaveLength(PREFETCH_BOUND.projects)
    expect(calls.filter((c) => c.startsWith('supInfo'))).toHaveLength(PREFETCH_BOUND.pairs)
    expect((await lists().read(listNames.supInfo('200', 'b')))?.items).toEqual(['text'])
    expect((await lists().read(listNames.latest))?.items).toMatchObject({ proName: '工程0' })

    calls.length = 0
    // One millisecond short of due, so nothing is asked unless forced.
    now += REFRESH_EVERY_MS - 1
    expect(await refreshKeptLists(lists(), sources, zhang)).toBe(false)
    expect(calls).toEqual([])
    expect(await refreshKeptLists(lists(), sources, zhang, { force: true })).toBe(true)
    calls.length = 0
    // The forced run reset the mark, so the wait counts from there; an age exactly equal to the
    // interval is already due.
    now += REFRESH_EVERY_MS
    expect(await refreshKeptLists(lists(), sources, zhang)).toBe(true)
    expect(calls.length).toBeGreaterThan(0)
  })

  it('tries nothing offline, stops at the first request that reaches nothing, and is due again after', async () => {
    // Once units reaches nothing, the remaining steps return without asking, so no cost types or
    // sections appear among the calls.
    const { sources, calls } = listSources((call) => (call === 'units' ? unreachable : service(3)(call)) as never)
    expect(await refreshKeptLists(lists(), sources, zhang, { online: () => false })).toBe(false)
    expect(calls).toEqual([])
    expect(await refreshKeptLists(lists(), sources, zhang)).toBe(false)
    expect(calls).toEqual(['projects', 'latest', 'units'])
    expect(await lists().refreshedAt()).toBeNull()
  })

  it('a refusal keeps the list that was there', async () => {
    await lists().write(listNames.units, [{ paramValue: '吨' }])
    // A refusal carries an envelope, so the run goes on and simply writes nothing for units.
    const { sources } = listSources((call) => (call === 'units' ? refused : service(1)(call)) as never)
    await refreshKeptLists(lists(), sources, zhang)
    expect((await lists().read(listNames.units))?.items).toEqual([{ paramValue: '吨' }])
  })

  it('one refresh at a time per account and company', async () => {
    const gate = deferred<void>()
    const { sources, calls } = listSources(async (call) => {
      await gate.promise
      return service(1)(call)
    })
    // Both calls start before either can finish. They use separate `KeptLists` objects, so the
    // second joins the first through the shared owner key.
    const a = refreshKeptLists(lists(), sources, zhang)
    const b = refreshKeptLists(lists(), sources, zhang)
    gate.resolve()
    await Promise.all([a, b])
    expect(calls.filter((c) => c === 'projects')).toHaveLength(1)
  })
})

describe('logout', () => {
  // The waiting draft belongs to company 2, yet the lists of company 1 stay too: the decision is
  // made per account, across its companies.
  it.each([
    ['nothing waits: the account’s lists go, another account’s stay', [], true],
    ['a draft of the account waits: they stay', ['draft/7/2/add/data'], false],
    ['an outbox item of the account waits: they stay', ['outbox/x1'], false],
  ])('%s', async (_, waiting, gone) => {
    const store = fakeDeviceStore()
    await new KeptLists(store, zhang).write(listNames.projects, projects)
    await new KeptLists(store, { uid: '7', cid: '2' }).write(listNames.units, [])
    await new KeptLists(store, li).write(listNames.projects, projects)
    // Another account's waiting item changes nothing for this one.
    await store.write('outbox/other', { owner: li })
    // A draft is found by the uid in its key, so its content is irrelevant; an outbox item is
    // matched by the owner stored inside it.
    for (const key of waiting) await store.write(key, key.startsWith('outbox/') ? { owner: zhang } : { record: {} })
    expect(await forgetKeptLists(store, '7')).toBe(gone)
    const left = [...store.records.keys()].filter((k) => k.startsWith('lists/'))
    expect(left).toEqual(
      gone ? ['lists/8/1/projects'] : ['lists/7/1/projects', 'lists/7/2/units', 'lists/8/1/projects'],
    )
  })
})
