import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Http } from '../common/http'
import { makeServiceCall } from '../common/serviceCall'
import { DataAddService } from './DataAddService'
import { DataCollectService } from './DataCollectService'
import { DataDetailsService } from './DataDetailsService'
import { DataEditService } from './DataEditService'
import { UploadQueueService } from './UploadQueueService'
import {
  fakeFileTransfer,
  fakeOverlay,
  fakeTransport,
  json,
  senderStamp,
  settle,
  type Answer,
  type TransportAnswer,
} from '../test/fakes'

function setUp(...answers: TransportAnswer[]) {
  const transport = fakeTransport(...answers)
  const overlay = fakeOverlay()
  const http = new Http({
    transport,
    host: 'http://h',
    showTip: () => undefined,
    debug: () => undefined,
    verbose: true,
    onUnauthorized: () => undefined,
  })
  const call = makeServiceCall(http, overlay)
  const transfer = fakeFileTransfer()
  const onUnauthorized = vi.fn()
  return {
    transport,
    overlay,
    transfer,
    onUnauthorized,
    collect: new DataCollectService(call),
    details: new DataDetailsService(call),
    add: new DataAddService(call),
    edit: new DataEditService(call),
    queue: new UploadQueueService(call, transfer, 'http://h/api/securi_upload', onUnauthorized),
  }
}

type Services = ReturnType<typeof setUp>

// the company first: each call must still send the fields in its own order
const ids = { cid: 1, uid: 7 }

const record = {
  projectText: '滨江花园',
  projectName: 3,
  section: 'S2',
  count: 2,
  price: 1.5,
  money: '3.00',
  remark: 'a b',
  ...senderStamp({ uid: 7, cid: 1 }),
}
const changed = { ...record, id: 91 }
const recordBody =
  'projectText=%E6%BB%A8%E6%B1%9F%E8%8A%B1%E5%9B%AD&projectName=3&section=S2&count=2&price=1.5&money=3.00&remark=a+b' +
  '&uid=7&uname=%E5%BC%A0%E4%B8%89&cid=1&companyName=%E5%8D%8E%E4%B8%9C%E5%BB%BA%E8%AE%BE%E9%9B%86%E5%9B%A2%E6%9C%89%E9%99%90%E5%85%AC%E5%8F%B8&needApproved=0'

describe('field data service calls', () => {
  it.each<[string, (s: Services) => Promise<unknown>, string, string]>([
    [
      'list',
      (s) => s.collect.getFieldDataList(ids, { type: 'data', currentPage: 2, limitSize: 5, keyword: '桥 梁' }),
      '/api/securi_fieldDataList',
      'uid=7&cid=1&type=data&currentPage=2&limitSize=5&keyword=%E6%A1%A5+%E6%A2%81',
    ],
    ['delete record', (s) => s.collect.delData(91), '/api/securi_delFieldData', 'id=91'],
    ['attachments', (s) => s.details.getFileList('91'), '/api/securi_fileList', 'mid=91'],
    ['projects (add)', (s) => s.add.getProjects(ids), '/api/securi_getProjects', 'cid=1&uid=7'],
    ['projects (edit)', (s) => s.edit.getProjects(ids), '/api/securi_getProjects', 'cid=1&uid=7'],
    ['cost types (add)', (s) => s.add.getCostInfos(ids, 'doc'), '/api/securi_getCostInfos', 'uid=7&cid=1&type=doc'],
    ['cost types (edit)', (s) => s.edit.getCostInfos(ids, 'data'), '/api/securi_getCostInfos', 'uid=7&cid=1&type=data'],
    ['sections', (s) => s.add.getSectionInfos(ids, 3), '/api/securi_getSelectItems', 'cid=1&uid=7&projectId=3'],
    [
      'supplementary texts',
      (s) => s.add.getSupInfo(ids, 3, 'S2'),
      '/api/securi_getSupInfo',
      'cid=1&uid=7&projectId=3&section=S2',
    ],
    ['units (add)', (s) => s.add.getUnitParams(), '/api/securi_getParams', 'paramType=UP'],
    ['units (edit)', (s) => s.edit.getUnitParams(), '/api/securi_getParams', 'paramType=UP'],
    ['latest record', (s) => s.add.getMaxFieldData(ids), '/api/securi_getMaxFieldData', 'cid=1&uid=7'],
    ['save new record', (s) => s.queue.add(record), '/api/securi_savefieldData', recordBody],
    ['save changed record', (s) => s.queue.edit(changed), '/api/securi_editFieldData', recordBody + '&id=91'],
    [
      'latest record (outbox)',
      (s) => s.queue.latest({ uid: '7', cid: '1' }),
      '/api/securi_getMaxFieldData',
      'cid=1&uid=7',
    ],
    ['attachment names', (s) => s.queue.attachmentNames('91'), '/api/securi_fileList', 'mid=91'],
    ['delete attachment', (s) => s.edit.delFile(5), '/api/securi_delFile', 'id=5'],
  ])('%s posts its form to its path', async (_label, op, path, body) => {
    const services = setUp()
    await op(services)
    expect(services.transport.sent.map((r) => [r.url, r.body])).toEqual([['http://h' + path, body]])
  })

  it.each<[string, (s: Services) => Promise<unknown>, object]>([
    [
      'list',
      (s) => s.collect.getFieldDataList(ids, { type: 'doc', currentPage: 1, limitSize: 5, keyword: '' }),
      { fieldDataList: [{ uid: 7 }] },
    ],
    ['attachments', (s) => s.details.getFileList(1), { fileList: { id: 1 } }],
    [
      'cost types',
      (s) => s.add.getCostInfos(ids, 'data'),
      { costInfos: [{ id: 1, name: 'a', itemCode: '1', children: [{ id: 2 }] }] },
    ],
  ])('a %s success without its members in their types fails as a bad reply', async (_label, op, payload) => {
    const services = setUp(json({ rspCode: '0000', ...payload }))
    await expect(op(services)).resolves.toMatchObject({ ok: false })
    expect(services.overlay.last()).toBe('服务器返回数据异常')
  })

  it.each<[string, Answer, object]>([
    ['saved with its mid', json({ rspCode: '0000', mid: 12 }), { kind: 'saved', mid: '12' }],
    [
      'refused with the reason',
      json({ rspCode: '9999', data: '请选择费用类型' }),
      { kind: 'refused', reason: '请选择费用类型' },
    ],
    ['refused without one', json({ rspCode: '9999', data: '' }), { kind: 'refused', reason: '' }],
    ['a success without mid, which may have made a record', json({ rspCode: '0000' }), { kind: 'failed' }],
    ['a proxy page', { status: 200, text: '<html>' }, { kind: 'failed' }],
    ['a 5xx', { status: 502, text: '' }, { kind: 'failed' }],
    ['no reply', 'refused', { kind: 'failed' }],
    ['a lost session', json({ rspCode: '401' }, 401), { kind: 'unauthorized' }],
  ])('an outbox save reads %s, and shows nothing', async (_label, answer, verdict) => {
    const services = setUp(answer)
    await expect(services.queue.add(record)).resolves.toEqual(verdict)
    expect(services.overlay.shown).toEqual([])
  })

  it.each<[string, number | null, string, object]>([
    ['delivered', 200, '{"rspCode":"0000"}', { kind: 'delivered' }],
    ['refused', 200, '{"rspCode":"9999","data":"文件过大"}', { kind: 'refused', reason: '文件过大' }],
    ['a 413 with the envelope', 413, '{"rspCode":"9999","data":"文件过大"}', { kind: 'refused', reason: '文件过大' }],
    ['a 500', 500, '<html>', { kind: 'failed' }],
    ['a 2xx page that is not the envelope (a proxy, a portal)', 200, '<html>Welcome</html>', { kind: 'failed' }],
    ['a 2xx JSON without rspCode', 201, '{"stored":true}', { kind: 'failed' }],
    ['a lost session', 401, '', { kind: 'unauthorized' }],
    ['no reply', null, '', { kind: 'failed' }],
  ])('an outbox picture %s', async (_label, status, body, verdict) => {
    const services = setUp()
    const result = services.queue.upload({ fileUrl: 'blob:x#/a_k1.jpg' }, '12', () => undefined)
    await settle()
    const [upload] = services.transfer.uploads
    expect(upload.request).toMatchObject({
      url: 'http://h/api/securi_upload',
      fileName: 'a_k1.jpg',
      params: { mid: '12', isSample: '0' },
    })
    if (status === null) upload.fail()
    else upload.answer(status, body)
    await expect(result).resolves.toEqual(verdict)
    expect(services.onUnauthorized).toHaveBeenCalledTimes(status === 401 ? 1 : 0)
  })

  it.each<[string, (s: Services) => Promise<unknown>]>([
    ['a record', (s) => s.collect.delData(1)],
    ['an attachment', (s) => s.edit.delFile(5)],
  ])('deleting %s shows the reason of a refusal, else "网络异常"', async (_label, op) => {
    const services = setUp(
      json({ rspCode: '9999', data: '数据不存在' }),
      json({ rspCode: '9999', data: '' }),
      'refused',
    )
    for (let i = 0; i < 3; i++) await expect(op(services)).resolves.toMatchObject({ ok: false })
    expect(services.overlay.shown.map((s) => s.text).filter((t) => !t.startsWith('tip:'))).toEqual([
      '删除失败:数据不存在',
      '网络异常',
      '网络异常',
    ])
  })

  it('the list calls keep "网络异常" on a refusal, whatever its reason', async () => {
    const services = setUp(json({ rspCode: '9999', data: '无权访问该企业' }))
    await expect(
      services.collect.getFieldDataList(ids, { type: 'data', currentPage: 1, limitSize: 5, keyword: '' }),
    ).resolves.toMatchObject({ ok: false })
    expect(services.overlay.shown.map((s) => s.text)).toEqual(['网络异常'])
  })
})

describe('the outbox calls give up on a link that answers nothing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[string, (s: Services) => Promise<unknown>, object]>([
    ['a save', (s) => s.queue.add(record), { kind: 'failed' }],
    ['a change', (s) => s.queue.edit(changed), { kind: 'failed' }],
    ['the newest record', (s) => s.queue.latest({ uid: '7', cid: '1' }), { ok: false }],
    ['the attachment list', (s) => s.queue.attachmentNames('91'), { ok: false }],
  ])('%s: no reply for 20 s is no answer', async (_label, op, outcome) => {
    const services = setUp('blackHole')
    let result: unknown
    void op(services).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(19_999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual(outcome)
    expect(services.overlay.shown).toEqual([])
  })

  it('a picture: given up after 30 s without progress, each report of progress starting the wait anew', async () => {
    const services = setUp()
    let result: unknown
    const onProgress = vi.fn()
    void services.queue.upload({ fileUrl: 'blob:x#/a_k1.jpg' }, '12', onProgress).then((r) => (result = r))
    await settle()
    const [upload] = services.transfer.uploads
    await vi.advanceTimersByTimeAsync(25_000)
    upload.progress(100, 1000)
    await vi.advanceTimersByTimeAsync(29_999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ kind: 'failed' })
    expect(upload.request.signal?.aborted).toBe(true)
    // a late word from the given-up transfer reaches no one
    upload.progress(1000, 1000)
    upload.answer()
    await settle()
    expect(onProgress.mock.calls).toEqual([[100, 1000]])
    expect(result).toEqual({ kind: 'failed' })
  })
})
