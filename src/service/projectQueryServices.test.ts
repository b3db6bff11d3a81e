import { describe, expect, it } from 'vitest'
import { makeServiceCall } from '../common/serviceCall'
import { ProjectAllInfoService } from './ProjectAllInfoService'
import { ProjectPriceService } from './ProjectPriceService'
import { fakeHttp, fakeOverlay, fakeTransport, json, type Answer } from '../test/fakes'

function setUp(...answers: Answer[]) {
  const transport = fakeTransport(...answers)
  const overlay = fakeOverlay()
  const call = makeServiceCall(fakeHttp(transport), overlay)
  return { transport, overlay, list: new ProjectPriceService(call), budget: new ProjectAllInfoService(call) }
}

type Services = ReturnType<typeof setUp>
const key = 'k/1 2'
const sentKey = 'mdbPath=k%2F1+2'

describe('project query service calls', () => {
  it.each<[string, (s: Services) => Promise<unknown>, string, string]>([
    [
      'projects',
      (s) => s.list.getZjsprojects(5, '', 2, 10, '桥 梁'),
      '/api/securi_getZjsprojects',
      'uid=5&cid=&currentPage=2&limitSize=10&keyword=%E6%A1%A5+%E6%A2%81',
    ],
    ['children', (s) => s.list.getChildZjsprojects('n-3'), '/api/securi_getChildZjsprojects', 'id=n-3'],
    [
      'budget address',
      (s) => s.list.getProjectMdbPath(9, 'a b/c.mdb'),
      '/api/securi_getProjectMdbPath',
      'userId=9&fileName=a+b%2Fc.mdb',
    ],
    ['project information', (s) => s.budget.getProjectInfo(key), '/api/securi_getProjectInfo', sentKey],
    ['itemised works', (s) => s.budget.getProjectDataInfo(key), '/api/securi_getProjectDataInfo', sentKey],
    [
      'labour and material',
      (s) => s.budget.getProjectMachineInfo(key, 'P 7'),
      '/api/securi_getProjectMachineInfo',
      sentKey + '&pointNo=P+7',
    ],
    ['pricing procedure', (s) => s.budget.getQFGSInfo(key), '/api/securi_getQFGSInfo', sentKey],
    ['categories', (s) => s.budget.getRatetableInfo(key), '/api/securi_getRatetableInfo', sentKey],
    ['measures', (s) => s.budget.getCSInfo(key), '/api/securi_getCSInfo', sentKey],
    ['measure variables', (s) => s.budget.getCS1BLInfo(key), '/api/securi_getCS1BLInfo', sentKey],
    ['other items', (s) => s.budget.getQTInfo(key), '/api/securi_getQTInfo', sentKey],
    [
      'other-item details',
      (s) => s.budget.getQTDetailInfo(key, 4, ' [A]+B*1.1 '),
      '/api/securi_getQTDetailInfo',
      sentKey + '&pointNo=4&jsgs=+%5BA%5D%2BB*1.1+',
    ],
    // a row without the cell sends it empty, as it always went
    [
      'other-item details of a row without its cells',
      (s) => s.budget.getQTDetailInfo(key, undefined, undefined),
      '/api/securi_getQTDetailInfo',
      sentKey + '&pointNo=&jsgs=',
    ],
    [
      'a node without its owner',
      (s) => s.list.getProjectMdbPath(undefined, 'a.mdb'),
      '/api/securi_getProjectMdbPath',
      'userId=&fileName=a.mdb',
    ],
    ['market prices', (s) => s.budget.getGLJFJB(key), '/api/securi_getGLJFJB', sentKey],
    ['fees', (s) => s.budget.getSummaryInfo(key), '/api/securi_getSummaryInfo', sentKey],
    ['fee variables', (s) => s.budget.getSummaryBLInfo(key), '/api/securi_getSummaryBLInfo', sentKey],
  ])('%s posts its form to its path', async (_label, op, path, body) => {
    const s = setUp()
    await op(s)
    expect(s.transport.sent.map((r) => [r.url, r.body])).toEqual([[path, body]])
  })

  it.each<[string, Answer, string]>([
    ['a refusal', json({ rspCode: '9999', data: '无权访问' }), '网络异常'],
    ['no reply at all', 'refused', '网络异常'],
  ])('%s shows only "网络异常" and fails', async (_label, answer, text) => {
    const s = setUp(answer)
    const result = await s.budget.getCSInfo(key)
    expect(result.ok).toBe(false)
    expect(s.overlay.shown.map((x) => x.text).filter((t) => t === text)).toHaveLength(1)
  })

  it.each<[string, object]>([
    ['a budget address that is empty', { mdbPath: '' }],
    ['a budget address that is missing', {}],
  ])('%s is a failure', async (_label, members) => {
    const s = setUp(json({ rspCode: '0000', ...members }))
    expect((await s.list.getProjectMdbPath(9, 'a.mdb')).ok).toBe(false)
    expect(s.overlay.last()).toBe('服务器返回数据异常')
  })

  it.each<[string, object]>([
    ['children that are no list', { childZjsprojects: { id: 1 } }],
    ['children missing', {}],
  ])('%s are a failure, not a leaf', async (_label, members) => {
    const s = setUp(json({ rspCode: '0000', ...members }))
    expect((await s.list.getChildZjsprojects(1)).ok).toBe(false)
  })

  it('hands over a good reply\u2019s rows', async () => {
    const rows = [
      { id: 1, name: '一号楼' },
      { id: 2, name: 3 },
    ]
    const s = setUp(json({ rspCode: '0000', zjsprojects: rows }))
    const result = await s.list.getZjsprojects(5, 1, 1, 10, '')
    expect(result.ok && result.reply.zjsprojects).toEqual(rows)
    expect(s.overlay.shown).toEqual([])
  })
})
