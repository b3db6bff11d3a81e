import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UploadQueueCtrl } from './UploadQueueController'
import { Outbox, type Owner } from '../fieldData/outbox'
import {
  fakeConnection,
  fakeDeviceStore,
  fakeNav,
  fakeNetwork,
  fakeOutboxCalls,
  fakeOverlay,
  senderStamp,
  settle,
  translatorIn,
} from '../test/fakes'
import { pictureGate } from '../fieldData/pictureGate'

const zhang: Owner = { uid: '1', cid: '10' }

/** The queue over a real outbox whose service calls are fakes. */
function setUp() {
  const store = fakeDeviceStore()
  const calls = fakeOutboxCalls()
  const network = fakeNetwork()
  const outbox = new Outbox({ store, calls, session: () => zhang, network, backoff: [1000] })
  const overlay = fakeOverlay()
  const confirm = vi.fn(async () => false)
  const ctrl = new UploadQueueCtrl({
    params: { type: 'data' },
    session: { ids: { uid: 1, cid: 10 } },
    outbox,
    nav: fakeNav(),
    confirm,
    overlay,
    translator: translatorIn(),
    network,
  })
  const put = async (pictures: string[]) => {
    const kept = await Promise.all(
      pictures.map(async (name) => ({ key: await store.keepPicture('blob:pick/' + name, name), fileName: name })),
    )
    const item = await outbox.put({
      owner: zhang,
      kind: 'data',
      mode: 'add',
      record: { ...senderStamp(zhang), dataName: '钢筋', nid: 9 },
      mid: null,
      pictures: kept,
    })
    await outbox.idle()
    return item
  }
  return { outbox, calls, network, overlay, confirm, ctrl, put }
}

describe('the upload queue', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2027, 0, 3, 8, 30) }))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['online', false, '已重新发送'],
    ['offline', true, '没有网络,联网后自动上传'],
  ])('"立即重试" %s says what it did', async (_label, offline, said) => {
    const { ctrl, calls, network, overlay, put } = setUp()
    calls.add.mockResolvedValueOnce({ kind: 'failed' })
    const item = await put([])
    network.offline = offline
    await ctrl.retry(item.id)
    expect(overlay.last()).toBe(said)
  })

  it('a refused record sent again keeps its reason while the link is down', async () => {
    const { ctrl, calls, outbox, put } = setUp()
    calls.add.mockResolvedValueOnce({ kind: 'refused', reason: '请选择费用类型' })
    const item = await put([])
    expect(ctrl.rows.value[0]).toMatchObject({ state: '费用 · 添加失败:请选择费用类型', refused: true })
    calls.add.mockResolvedValueOnce({ kind: 'failed' })
    await ctrl.retry(item.id)
    await outbox.idle()
    expect(ctrl.rows.value[0]).toMatchObject({
      state: '费用 · 等待网络(上次:添加失败:请选择费用类型)',
      refused: true,
    })
    // The service's next answer is the new word.
    await vi.advanceTimersByTimeAsync(1000)
    await outbox.idle()
    expect(ctrl.rows.value).toEqual([])
  })

  it('a row shows its pictures and when it was made', async () => {
    const { ctrl, calls, put } = setUp()
    calls.add.mockResolvedValue({ kind: 'failed' })
    await put(['a.jpg', 'b.jpg', 'c.jpg'])
    await put([])
    expect(ctrl.rows.value.map((r) => r.detail)).toEqual(['3张图片 · 01-03 08:30', '无图片 · 01-03 08:30'])
  })

  it.each<[string, string[], string]>([
    [
      'a saved record counts only the pictures that have not arrived',
      ['a.jpg', 'b.jpg', 'c.jpg'],
      '记录已保存在服务器上,保留已上传的图片;本机未上传的1张图片将丢失。确认删除?',
    ],
    ['a record not yet saved, without pictures', [], '这条记录还没有上传,删除后将丢失,无法恢复。确认删除?'],
  ])('"删除": %s', async (_label, pictures, message) => {
    const { ctrl, calls, confirm, put } = setUp()
    if (pictures.length > 0) {
      // a arrives; b arrives but its answer is lost; the link dies before c.
      calls.upload
        .mockResolvedValueOnce({ kind: 'delivered' })
        .mockResolvedValueOnce({ kind: 'failed' })
        .mockResolvedValue({ kind: 'failed' })
      calls.attachmentNames.mockResolvedValue({ ok: true, names: ['a.jpg', 'b.jpg'] })
    } else calls.add.mockResolvedValue({ kind: 'failed' })
    const item = await put(pictures)
    await ctrl.remove(item.id)
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ message }))
  })
})

describe('the upload queue: what waits for WLAN and what it costs', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2027, 0, 3, 8, 30) }))
  afterEach(() => vi.useRealTimers())

  it('shows each picture still to send with its size, the total, and 立即上传 sends them', async () => {
    const store = fakeDeviceStore()
    const calls = fakeOutboxCalls()
    const connection = fakeConnection('cellular')
    const outbox = new Outbox({
      store,
      calls,
      session: () => zhang,
      network: fakeNetwork(),
      backoff: [1000],
      pictures: pictureGate({ wlanOnly: () => true, connection }),
    })
    const ctrl = new UploadQueueCtrl({
      params: { type: 'data' },
      session: { ids: { uid: 1, cid: 10 } },
      outbox,
      nav: fakeNav(),
      confirm: vi.fn(),
      overlay: fakeOverlay(),
      translator: translatorIn(),
      network: fakeNetwork(),
      sizes: store,
    })
    ctrl.enter()
    const kept = await Promise.all(
      ['a-240000.jpg', 'b-1300000.jpg'].map(async (name) => ({
        key: await store.keepPicture('blob:pick/' + name, name),
        fileName: name,
      })),
    )
    const item = await outbox.put({
      owner: zhang,
      kind: 'data',
      mode: 'add',
      record: { ...senderStamp(zhang), dataName: '钢筋' },
      mid: null,
      pictures: kept,
    })
    await outbox.idle()
    await settle()
    expect(ctrl.rows.value.map((r) => [r.waitsForWlan, r.pictures])).toEqual([
      [true, ['图片1 · 234 KB', '图片2 · 1.2 MB']],
    ])
    expect(ctrl.total.value).toBe('还有2张图片待上传,共 1.5 MB')
    expect(ctrl.rows.value[0].state).toContain('等待WLAN')
    await ctrl.sendNow(item.id)
    await outbox.idle()
    expect(calls.upload).toHaveBeenCalledTimes(2)
    expect(ctrl.rows.value).toEqual([])
    expect(ctrl.total.value).toBeNull()
    ctrl.dispose()
  })
})
