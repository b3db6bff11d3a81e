import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fakeConnection,
  fakeDeviceStore,
  fakeFileTransfer,
  fakeHttp,
  fakeNetwork,
  fakeOverlay,
  fakeTransport,
  json,
  senderStamp,
  settle,
  translatorIn,
} from '../test/fakes'
import { makeServiceCall } from '../common/serviceCall'
import { UploadQueueService } from '../service/UploadQueueService'
import { pictureGate } from './pictureGate'
import {
  itemState,
  Outbox,
  uploadKeys,
  type OutboxCalls,
  type OutboxEvent,
  type Owner,
  type SaveVerdict,
} from './outbox'
import type { UploadVerdict } from '../common/fileUtil'

type Fault = 'failed' | 'lostReply' | 'refused' | 'unauthorized'

/**
 * A service in memory: records with their pictures. A fault queued for a call strikes its next
 * call; "lostReply" lets the call take effect and loses its answer.
 */
function fakeService() {
  const records = new Map<string, { record: Record<string, unknown>; pictures: string[]; creatTime: string }>()
  const faults: Record<'add' | 'edit' | 'latest' | 'upload', Fault[]> = { add: [], edit: [], latest: [], upload: [] }
  let seq = 100
  /** The service's own clock as its time texts show it; a test may put it in another zone or set it wrong. */
  const clock = { offsetMs: 0 }
  const time = () => {
    const d = new Date(Date.now() + clock.offsetMs)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  }
  /** A record made elsewhere (the web, another phone), newest of all. */
  const elsewhere = (record: Record<string, unknown>) => {
    const mid = String(++seq)
    records.set(mid, { record: { ...record }, pictures: [], creatTime: time() })
    return mid
  }
  const strike = (name: keyof typeof faults, effect: () => SaveVerdict | UploadVerdict) => {
    const fault = faults[name].shift()
    if (fault === 'failed') return { kind: 'failed' } as const
    if (fault === 'refused') return { kind: 'refused', reason: '请选择费用类型' } as const
    if (fault === 'unauthorized') return { kind: 'unauthorized' } as const
    const result = effect()
    return fault === 'lostReply' ? ({ kind: 'failed' } as const) : result
  }
  const calls: OutboxCalls = {
    attachmentNames: vi.fn(async (mid) => ({ ok: true as const, names: records.get(mid)?.pictures ?? [] })),
    add: vi.fn(
      async (record) =>
        strike('add', () => {
          const mid = String(++seq)
          records.set(mid, { record: { ...record }, pictures: [], creatTime: time() })
          return { kind: 'saved', mid }
        }) as SaveVerdict,
    ),
    edit: vi.fn(
      async (record) =>
        strike('edit', () => {
          const mid = String(record.id)
          const was = records.get(mid)
          if (!was) return { kind: 'refused', reason: '数据不存在' }
          was.record = { ...record }
          return { kind: 'saved', mid }
        }) as SaveVerdict,
    ),
    latest: vi.fn(async (owner: Owner) => {
      if (faults.latest.shift() === 'failed') return { ok: false as const }
      const mine = [...records.entries()].filter(([, r]) => String(r.record.uid) === owner.uid)
      const last = mine.at(-1)
      return {
        ok: true as const,
        record: last
          ? { id: last[0], ...last[1].record, type: last[1].record.type ?? 'data', creatTime: last[1].creatTime }
          : null,
      }
    }),
    upload: vi.fn(async (picture, mid, onProgress) => {
      onProgress(50, 100)
      return strike('upload', () => {
        records.get(mid)!.pictures.push(picture.fileUrl.replace(/^.*#\//, ''))
        return { kind: 'delivered' }
      }) as UploadVerdict
    }),
  }
  return { records, faults, calls, clock, elsewhere }
}

const zhang: Owner = { uid: '1', cid: '10' }
const li: Owner = { uid: '2', cid: '10' }

/** `now`: the phone's own clock. */
function setUp(
  who: { current: Owner | null } = { current: zhang },
  now?: () => number,
  gate?: ReturnType<typeof pictureGate>,
) {
  const store = fakeDeviceStore()
  const service = fakeService()
  const net = fakeNetwork()
  const make = () =>
    new Outbox({
      store,
      calls: service.calls,
      session: () => who.current,
      network: net,
      backoff: [1000, 4000],
      now,
      pictures: gate,
    })
  const outbox = make()
  const events: OutboxEvent['type'][] = []
  outbox.on((e) => events.push(e.type))
  /** What each item's form hears: the events of that item alone, by item id. */
  const heard = new Map<string, OutboxEvent['type'][]>()
  outbox.on((e) => heard.set(e.item.id, [...(heard.get(e.item.id) ?? []), e.type]))
  const put = async (owner = zhang, pictures = ['a.jpg', 'b.jpg', 'c.jpg'], dataName = '钢筋') => {
    const kept = await Promise.all(
      pictures.map(async (name) => ({ key: await store.keepPicture('blob:pick/' + name, name), fileName: name })),
    )
    return outbox.put({
      owner,
      kind: 'data',
      mode: 'add',
      record: { ...senderStamp(owner), dataName, projectName: 7, section: 3, nid: 9 },
      mid: null,
      pictures: kept,
    })
  }
  return { store, service, outbox, events, heard, put, make, who, net, network: () => net.chance() }
}

const onlyRecord = (service: ReturnType<typeof fakeService>) => {
  expect(service.records.size).toBe(1)
  return [...service.records.values()][0]
}

describe('the outbox', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('saves, then sends each picture, then forgets the item and its kept files', async () => {
    const { outbox, service, store, put, events } = setUp()
    await outbox.start()
    await put()
    await outbox.idle()
    expect(onlyRecord(service).pictures).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(outbox.items.value).toEqual([])
    expect(store.pictures.size).toBe(0)
    expect([...store.records.keys()].filter((k) => k.startsWith('outbox/'))).toEqual([])
    expect(events).toEqual([
      'saving',
      'saved',
      'uploading',
      'uploading',
      'uploading',
      'uploading',
      'uploading',
      'uploading',
      'done',
    ])
  })

  it.each([
    ['the save', 'add'],
    ['the lookup of the newest record before the save', 'latest'],
    ['a picture', 'upload'],
  ] as const)('keeps the item when %s fails once, and sends it whole after the back-off', async (_label, call) => {
    const { outbox, service, put } = setUp()
    service.faults[call].push('failed')
    await outbox.start()
    await put()
    await outbox.idle()
    expect(outbox.items.value).toHaveLength(1)
    // Without the newest record the save is not sent at all.
    if (call === 'latest') expect(service.calls.add).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await outbox.idle()
    expect(outbox.items.value).toEqual([])
    expect(onlyRecord(service).pictures).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  it('a lost save whose lookup then fails is looked for again, never sent blind', async () => {
    const { outbox, service, put } = setUp()
    service.faults.add.push('lostReply')
    service.faults.latest.push('ok' as Fault, 'failed')
    await outbox.start()
    await put()
    await outbox.idle()
    await vi.advanceTimersByTimeAsync(1000)
    await outbox.idle()
    await vi.advanceTimersByTimeAsync(4000)
    await outbox.idle()
    expect(service.calls.add).toHaveBeenCalledTimes(1)
    expect(onlyRecord(service).pictures).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  it('sends at once when the network comes back, without waiting for the back-off', async () => {
    const { outbox, service, put, network } = setUp()
    service.faults.add.push('failed')
    await outbox.start()
    await put()
    await outbox.idle()
    network()
    await settle()
    await outbox.idle()
    expect(outbox.items.value).toEqual([])
    expect(service.records.size).toBe(1)
  })

  it('never makes a second record when the reply of a save that committed was lost', async () => {
    const { outbox, service, put } = setUp()
    service.faults.add.push('lostReply')
    await outbox.start()
    await put()
    await outbox.idle()
    await vi.advanceTimersByTimeAsync(1000)
    await outbox.idle()
    expect(service.calls.add).toHaveBeenCalledTimes(1)
    expect(service.calls.latest).toHaveBeenCalledTimes(2)
    expect(onlyRecord(service).pictures).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  it('sends the save again when the lost one never landed, and does not take an older record of its own for it', async () => {
    const { outbox, service, put } = setUp()
    await outbox.start()
    await put(zhang, [])
    await outbox.idle()
    // The same members again; this save is lost before it reaches the service.
    service.faults.add.push('failed')
    await put(zhang, [])
    await outbox.idle()
    await vi.advanceTimersByTimeAsync(1000)
    await outbox.idle()
    expect(service.records.size).toBe(2)
    expect(outbox.items.value).toEqual([])
  })

  it.each([
    ['the save was sent', 0],
    ['the record was saved', 1],
    ['one picture arrived', 2],
    ['two pictures arrived', 3],
    ['the second picture was sent', 4],
    ['the second picture arrived', 5],
  ])('goes on after a restart where %s, sending nothing twice', async (_label, writes) => {
    const { outbox, service, put, make, store } = setUp()
    await outbox.start()
    // The app dies after this many steps: every later write fails and the run stops.
    const item = await put()
    let left = writes
    vi.mocked(store.write).mockImplementation(async (key, value) => {
      if (key.startsWith('outbox/') && left-- <= 0) throw new Error('killed')
      store.records.set(key, JSON.stringify(value))
    })
    await outbox.idle().catch(() => undefined)
    outbox.stop()
    vi.mocked(store.write).mockImplementation(async (key, value) => void store.records.set(key, JSON.stringify(value)))
    expect(await store.read(`outbox/${item.id}`)).not.toBeNull()

    const restarted = make()
    await restarted.start()
    await restarted.idle()
    expect(restarted.items.value).toEqual([])
    const record = onlyRecord(service)
    expect([...record.pictures].sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  it('stops a refused item with the reason; mended, it is sent again as a change of its record', async () => {
    const { outbox, service, put, store } = setUp()
    service.faults.upload.push('refused')
    await outbox.start()
    const item = await put()
    await outbox.idle()
    const stopped = outbox.find(item.id)!
    expect(stopped).toMatchObject({ status: 'refused', reason: '请选择费用类型', save: 'done' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.calls.upload).toHaveBeenCalledTimes(1)

    const newKey = await store.keepPicture('blob:pick/d.jpg', 'd.jpg')
    await outbox.change(item.id, { ...stopped.record, dataName: '钢筋网片' }, [
      ...stopped.pictures.slice(1),
      { key: newKey, fileName: 'd.jpg' },
    ])
    await outbox.idle()
    expect(service.calls.add).toHaveBeenCalledTimes(1)
    expect(service.calls.edit).toHaveBeenCalledWith(expect.objectContaining({ id: stopped.mid, dataName: '钢筋网片' }))
    expect(onlyRecord(service)).toMatchObject({
      record: { dataName: '钢筋网片' },
      pictures: ['b.jpg', 'c.jpg', 'd.jpg'],
    })
    // The picture the user took out is gone from the device too.
    expect(store.pictures.size).toBe(0)
  })

  it('a refused save keeps no record: the mended one is added once', async () => {
    const { outbox, service, put } = setUp()
    service.faults.add.push('refused')
    await outbox.start()
    const item = await put(zhang, [])
    await outbox.idle()
    expect(outbox.find(item.id)).toMatchObject({ status: 'refused', mid: null })
    await outbox.change(item.id, { ...item.record, nid: 11 }, [])
    await outbox.idle()
    expect(service.calls.add).toHaveBeenCalledTimes(2)
    expect(onlyRecord(service).record.nid).toBe(11)
  })

  it('pauses on a 401 and goes on only when the same account is back', async () => {
    const who = { current: zhang as Owner | null }
    const { outbox, service, put } = setUp(who)
    service.faults.upload.push('unauthorized')
    await outbox.start()
    const item = await put()
    await outbox.idle()
    expect(outbox.find(item.id)!.status).toBe('paused')

    who.current = null
    await vi.advanceTimersByTimeAsync(60_000)
    who.current = li
    await outbox.sessionChanged()
    await outbox.idle()
    expect(outbox.find(item.id)!.status).toBe('paused')
    expect(service.calls.upload).toHaveBeenCalledTimes(1)

    who.current = zhang
    await outbox.sessionChanged()
    await outbox.idle()
    expect(outbox.items.value).toEqual([])
    expect(onlyRecord(service).pictures).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  it('keeps two accounts apart on one phone: each sends only its own items', async () => {
    const who = { current: li as Owner | null }
    const { outbox, service, put } = setUp(who)
    await outbox.start()
    who.current = null
    const zhangs = await put(zhang, ['z.jpg'])
    who.current = li
    await put(li, ['l.jpg'])
    await outbox.idle()
    expect(outbox.items.value.map((i) => i.id)).toEqual([zhangs.id])
    expect(outbox.itemsOf(li)).toEqual([])
    expect(outbox.itemsOf(zhang)).toHaveLength(1)
    expect([...service.records.values()].map((r) => r.record.uid)).toEqual(['2'])

    who.current = zhang
    await outbox.sessionChanged()
    await outbox.idle()
    expect([...service.records.values()].map((r) => [r.record.uid, r.pictures])).toEqual([
      ['2', ['l.jpg']],
      ['1', ['z.jpg']],
    ])
  })

  it('deleting an item keeps what already arrived and sends nothing more', async () => {
    const { outbox, service, put, store } = setUp()
    service.faults.upload.push('ok' as Fault, 'failed')
    await outbox.start()
    const item = await put()
    await outbox.idle()
    await outbox.remove(item.id)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(onlyRecord(service).pictures).toEqual(['a.jpg'])
    expect(outbox.items.value).toEqual([])
    expect(store.pictures.size).toBe(0)
  })
})

const HOUR = 3_600_000

describe('did a lost save land? the records tell, not the clocks', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the service 8 hours behind the phone', -8 * HOUR, 0],
    ['the service 8 hours ahead', 8 * HOUR, 0],
    ['the phone set 3 hours wrong', 0, 3 * HOUR],
    ['8 hours apart and the phone 3 hours wrong', -8 * HOUR, -3 * HOUR],
  ])('%s: one record', async (_label, serviceOffset, phoneWrong) => {
    vi.setSystemTime(new Date('2027-01-03T08:30:00Z'))
    // The phone's own idea of the time plays no part either.
    const { service, put, outbox } = setUp(undefined, () => Date.now() + phoneWrong)
    service.clock.offsetMs = serviceOffset
    service.elsewhere({ uid: zhang.uid, dataName: '旧记录', type: 'data' })
    service.faults.add.push('lostReply')
    await outbox.start()
    await put(zhang, ['a.jpg'])
    await outbox.idle()
    // Long after, as a night in a pocket.
    await vi.advanceTimersByTimeAsync(5 * HOUR)
    await outbox.idle()
    expect(service.calls.add).toHaveBeenCalledTimes(1)
    expect([...service.records.values()].map((r) => [r.record.dataName, r.pictures])).toEqual([
      ['旧记录', []],
      ['钢筋', ['a.jpg']],
    ])
  })

  it.each([
    ['the remembered newest record is still the newest', null],
    ['a newer record holds other members', { dataName: '水泥' }],
    ['a newer record holds the same members but is of the other kind', { dataName: '钢筋', type: 'doc' }],
  ] as const)('the save never landed and %s: it is sent again', async (_label, meanwhile) => {
    const { outbox, service, put } = setUp()
    await outbox.start()
    await put(zhang, [])
    await outbox.idle()
    // This one's save is lost on the way: it never reaches the service.
    service.faults.add.push('failed')
    const item = await put(zhang, ['a.jpg'])
    await outbox.idle()
    expect(outbox.find(item.id)).toMatchObject({ save: 'unsure', newestBefore: '101' })
    if (meanwhile !== null)
      service.elsewhere({ uid: zhang.uid, projectName: 7, section: 3, nid: 9, type: 'data', ...meanwhile })
    await vi.advanceTimersByTimeAsync(1000)
    await outbox.idle()
    expect(service.calls.add).toHaveBeenCalledTimes(3)
    expect(outbox.items.value).toEqual([])
    const made = [...service.records.values()]
    expect(made.at(-1)).toMatchObject({ record: { dataName: '钢筋' }, pictures: ['a.jpg'] })
    expect(made).toHaveLength(meanwhile === null ? 2 : 3)
  })

  it('an item kept by the version that went by the clock is sent again rather than taking a record for it', async () => {
    const { outbox, service, store } = setUp()
    const mid = service.elsewhere({
      uid: zhang.uid,
      projectName: 7,
      section: 3,
      nid: 9,
      type: 'data',
      dataName: '钢筋',
    })
    const old = {
      id: 'old1',
      owner: zhang,
      kind: 'data',
      mode: 'add',
      record: { uid: zhang.uid, cid: zhang.cid, dataName: '钢筋', projectName: 7, section: 3, nid: 9 },
      mid: null,
      save: 'unsure',
      sentAt: Date.now(),
      pictures: [],
      status: 'waiting',
      reason: null,
      createdAt: Date.now(),
    }
    await store.write('outbox/old1', old)
    await outbox.start()
    await outbox.idle()
    expect(service.calls.add).toHaveBeenCalledTimes(1)
    expect([...service.records.keys()].filter((k) => k !== mid)).toHaveLength(1)
    expect(outbox.items.value).toEqual([])
  })
})

describe('every form hears about its own item', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([2, 3])('%i records queued on a dead link: each form hears it failed', async (count) => {
    const { outbox, service, put, heard } = setUp()
    service.faults.add.push(...Array<Fault>(count * 2).fill('failed'))
    await outbox.start()
    const items = []
    for (let i = 0; i < count; i++) {
      items.push(await put(zhang, [], '记录' + i))
      await outbox.idle()
    }
    // Each heard it at once, whichever item the outbox tried.
    for (const item of items) expect(heard.get(item.id)).toContain('failed')
    expect(service.calls.add).toHaveBeenCalledTimes(count)
    expect(outbox.items.value).toHaveLength(count)
  })

  it('the device says it is offline: the new item is failed at once, and still tried', async () => {
    const { outbox, service, put, heard, net } = setUp()
    net.offline = true
    await outbox.start()
    const item = await put(zhang, [])
    expect(heard.get(item.id)?.[0]).toBe('failed')
    await outbox.idle()
    // The device's word may be wrong: the record went.
    expect(service.records.size).toBe(1)
    expect(heard.get(item.id)).toEqual(['failed', 'saving', 'saved', 'done'])
  })

  it('behind a record being sent, new ones are queued; when the link dies, all three forms hear it', async () => {
    const { outbox, service, put, heard } = setUp()
    let answer: (verdict: SaveVerdict) => void = () => undefined
    vi.mocked(service.calls.add).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await outbox.start()
    const first = await put(zhang, [], '一')
    await settle()
    const second = await put(zhang, [], '二')
    const third = await put(zhang, [], '三')
    expect(heard.get(second.id)).toEqual(['queued'])
    expect(heard.get(third.id)).toEqual(['queued'])
    answer({ kind: 'failed' })
    await outbox.idle()
    expect(heard.get(first.id)).toEqual(['saving', 'failed'])
    expect(heard.get(second.id)).toEqual(['queued', 'failed'])
    expect(heard.get(third.id)).toEqual(['queued', 'failed'])
  })

  it.each([
    ['a refused save', { add: ['refused'] }, 'refused'],
    ['a 401 on a picture', { upload: ['unauthorized'] }, 'paused'],
  ] as const)('%s stops only its own item: the ones behind it are sent', async (_label, faults, status) => {
    const { outbox, service, put } = setUp()
    Object.assign(service.faults, faults)
    await outbox.start()
    const stopped = await put(zhang, ['a.jpg'], '一')
    await put(zhang, ['b.jpg'], '二')
    await put(zhang, ['c.jpg'], '三')
    await outbox.idle()
    expect(outbox.items.value.map((i) => [i.id, i.status])).toEqual([[stopped.id, status]])
    const sent = [...service.records.values()].map((r) => [r.record.dataName, r.pictures])
    expect(sent.filter(([name]) => name !== '一')).toEqual([
      ['二', ['b.jpg']],
      ['三', ['c.jpg']],
    ])
  })
})

describe('a link that swallows the save and answers nothing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('after 20 s every waiting form hears it failed; back, the save is found, not sent again', async () => {
    const members = { ...senderStamp(zhang), projectName: 7, section: 3, nid: 9 }
    const transport = fakeTransport(json({ rspCode: '0000', maxFieldData: null }), 'blackHole')
    const queue = new UploadQueueService(
      makeServiceCall(fakeHttp(transport), fakeOverlay()),
      fakeFileTransfer(),
      '/api/securi_upload',
      () => undefined,
    )
    const outbox = new Outbox({ store: fakeDeviceStore(), calls: queue, session: () => zhang, backoff: [1000] })
    const heard = new Map<string, OutboxEvent['type'][]>()
    outbox.on((e) => heard.set(e.item.id, [...(heard.get(e.item.id) ?? []), e.type]))
    await outbox.start()
    const entry = (dataName: string): Parameters<Outbox['put']>[0] => ({
      owner: zhang,
      kind: 'data',
      mode: 'add',
      record: { ...members, dataName },
      mid: null,
      pictures: [],
    })
    const first = await outbox.put(entry('一'))
    await settle()
    const second = await outbox.put(entry('二'))
    await vi.advanceTimersByTimeAsync(19_999)
    expect(heard.get(first.id)).toEqual(['saving'])
    await vi.advanceTimersByTimeAsync(1)
    expect(heard.get(first.id)).toEqual(['saving', 'failed'])
    expect(heard.get(second.id)).toEqual(['queued', 'failed'])

    // The service had made the first record; its reply was lost.
    transport.queue(
      json({ rspCode: '0000', maxFieldData: { ...members, type: 'data', id: 91, dataName: '一' } }),
      json({ rspCode: '0000', maxFieldData: { ...members, type: 'data', id: 91, dataName: '一' } }),
      json({ rspCode: '0000', data: '添加成功', mid: '92' }),
    )
    await vi.advanceTimersByTimeAsync(1000)
    await outbox.idle()
    expect(outbox.items.value).toEqual([])
    const saves = transport.sent.filter((s) => s.url.endsWith('/api/securi_savefieldData'))
    expect(saves.map((s) => new URLSearchParams(s.body).get('dataName'))).toEqual(['一', '二'])
  })
})

describe('what the home tiles count', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tells records still to be sent from refused ones, for the account logged in only', async () => {
    const { outbox, service, put } = setUp()
    service.faults.add.push('refused', 'failed', 'failed')
    await outbox.start()
    await put(zhang, [], '一')
    await put(zhang, [], '二')
    await put(li, [], '李四的')
    await outbox.idle()
    const home = outbox.waiting(() => ({ uid: 1, cid: 10 }))
    expect(home.count('data')).toEqual({ waiting: 1, refused: 1 })
    expect(home.count('doc')).toEqual({ waiting: 0, refused: 0 })
    expect(outbox.waiting(() => null).count('data')).toEqual({ waiting: 0, refused: 0 })
  })
})

describe('upload progress', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('holds at 99 % once every byte has left, until the service answers', async () => {
    const { outbox, service, put } = setUp()
    const percents: number[] = []
    outbox.on((e) => e.type === 'uploading' && percents.push(e.percent))
    let answer: (verdict: UploadVerdict) => void = () => undefined
    vi.mocked(service.calls.upload).mockImplementationOnce(async (_picture, _mid, onProgress) => {
      onProgress(400_000, 1_000_000)
      onProgress(1_000_000, 1_000_000)
      return new Promise((resolve) => (answer = resolve))
    })
    await outbox.start()
    const item = await put(zhang, ['a.jpg'])
    await settle()
    expect(percents).toEqual([0, 40, 99])
    expect(outbox.progress.value).toEqual({
      id: item.id,
      progress: { step: 'uploading', index: 1, total: 1, percent: 99 },
    })
    answer({ kind: 'delivered' })
    await outbox.idle()
    expect(outbox.items.value).toEqual([])
  })
})

describe('仅在WLAN下上传图片', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const wlanOnly = (kind: Parameters<typeof fakeConnection>[0]) => {
    const connection = fakeConnection(kind)
    const t = setUp(undefined, undefined, pictureGate({ wlanOnly: () => true, connection }))
    return { ...t, connection }
  }

  it.each([
    ['cellular', 0],
    ['unknown', 0],
    ['wlan', 3],
  ] as const)('on %s the save goes and %i pictures with it', async (kind, sent) => {
    const { outbox, service, put, events } = wlanOnly(kind)
    await outbox.start()
    await put()
    await outbox.idle()
    expect(onlyRecord(service).pictures).toHaveLength(sent)
    if (sent === 0) {
      expect(outbox.items.value.map((i) => i.status)).toEqual(['wlan'])
      expect(events).toEqual(['saving', 'saved', 'held'])
    }
  })

  it('pictures that waited go once WLAN comes, and stop again when mobile data comes mid-queue', async () => {
    const { outbox, service, put, connection } = wlanOnly('cellular')
    await outbox.start()
    await put()
    await outbox.idle()
    let uploads = 0
    vi.mocked(service.calls.upload).mockImplementation(async () => {
      // Mobile data takes over after the first picture.
      if (++uploads === 1) connection.set('cellular')
      return { kind: 'delivered' }
    })
    connection.set('wlan')
    await settle()
    await outbox.idle()
    expect(uploads).toBe(1)
    expect(outbox.items.value.map((i) => [i.status, i.pictures.filter((p) => p.delivered).length])).toEqual([
      ['wlan', 1],
    ])
  })

  it('立即上传 sends the waiting pictures over mobile data', async () => {
    const { outbox, service, put } = wlanOnly('cellular')
    await outbox.start()
    const item = await put()
    await outbox.idle()
    await outbox.sendNow(item.id)
    await outbox.idle()
    expect(onlyRecord(service).pictures).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(outbox.items.value).toEqual([])
  })
})

describe('the upload texts follow the device language', () => {
  it.each([
    [
      'zh',
      ['正在上传附件 1/2 0%', '正在上传附件 1/2 50%', '正在上传附件 2/2 0%', '正在上传附件 2/2 50%'],
      '附件上传失败:请选择费用类型',
      '附件上传成功',
    ],
    [
      'en',
      [
        'Uploading attachment 1/2 0%',
        'Uploading attachment 1/2 50%',
        'Uploading attachment 2/2 0%',
        'Uploading attachment 2/2 50%',
      ],
      'Attachment upload failed:请选择费用类型',
      'Attachments uploaded',
    ],
  ] as const)(
    '%s: each picture on its way, then the service refusing the second',
    async (language, going, refused, uploaded) => {
      const translator = translatorIn(language)
      const { outbox, service, put } = setUp()
      const shown: string[] = []
      outbox.on((e) => e.type === 'uploading' && shown.push(itemState(e.item, outbox.progress.value, translator)))
      service.faults.upload.push('ok' as Fault, 'refused')
      await outbox.start()
      const item = await put(zhang, ['a.jpg', 'b.jpg'])
      await outbox.idle()
      expect(shown).toEqual(going)
      expect(itemState(outbox.find(item.id)!, outbox.progress.value, translator)).toBe(refused)
      expect(translator.t(uploadKeys.uploaded)).toBe(uploaded)
    },
  )
})
