import { describe, expect, it } from 'vitest'
import { Http } from '../common/http'
import { makeServiceCall } from '../common/serviceCall'
import { ApprovalService } from './ApprovalService'
import { MessageService } from './MessageService'
import { MyApprovalProcessService } from './MyApprovalProcessService'
import { fakeOverlay, fakeTransport, json, type Answer } from '../test/fakes'

function setUp(...answers: Answer[]) {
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
  return {
    transport,
    overlay,
    approval: new ApprovalService(call),
    progress: new MyApprovalProcessService(call),
    message: new MessageService(call),
  }
}

type Services = ReturnType<typeof setUp>

// the company first: each call must still send the fields in its own order
const ids = { cid: 1, uid: 7 }
const page = { limitSize: 5, currentPage: 2 }

const lists: [string, (s: Services) => Promise<unknown>, string][] = [
  ['approval list', (s) => s.approval.getApprovalFieldDataList(ids, page), 'approvalFieldDataList'],
  ['progress list', (s) => s.progress.getMyApprovalDataList(ids, page), 'myApprovalDataList'],
]

describe('approval service calls', () => {
  it.each<[string, (s: Services) => Promise<unknown>, string, string]>([
    [
      'approval list',
      (s) => s.approval.getApprovalFieldDataList(ids, page),
      '/api/securi_approvalFielddataList',
      'uid=7&cid=1&currentPage=2&limitSize=5',
    ],
    [
      'progress list',
      (s) => s.progress.getMyApprovalDataList(ids, page),
      '/api/securi_myApproveFielddataList',
      'uid=7&cid=1&currentPage=2&limitSize=5',
    ],
    ['messages feed', (s) => s.message.getNeedApproveList(7), '/api/securi_getNeedApproveList', 'uid=7'],
  ])('%s posts its form to its path', async (_label, op, path, body) => {
    const services = setUp()
    await op(services)
    expect(services.transport.sent.map((r) => [r.url, r.body])).toEqual([['http://h' + path, body]])
  })

  it.each(lists)('the %s answers its rows, quietly', async (_label, op, key) => {
    const services = setUp(json({ rspCode: '0000', [key]: [{ id: 1, uid: 5, dataName: '钢筋' }] }))
    await expect(op(services)).resolves.toEqual({
      ok: true,
      reply: { rspCode: '0000', [key]: [{ id: 1, uid: 5, dataName: '钢筋' }] },
    })
    expect(services.overlay.shown).toEqual([])
  })

  it.each(lists)('the %s says "网络异常" on a refusal and on a transport failure', async (_label, op) => {
    const services = setUp(json({ rspCode: '9999', data: 'no' }), 'refused')
    await expect(op(services)).resolves.toMatchObject({ ok: false })
    await expect(op(services)).resolves.toMatchObject({ ok: false })
    expect(services.overlay.shown.map((s) => s.text)).toEqual(['网络异常', '网络异常'])
  })

  it.each(lists)('a %s success holding its rows under another key fails as a bad reply', async (_label, op) => {
    const services = setUp(json({ rspCode: '0000', fieldDataList: [] }))
    await expect(op(services)).resolves.toMatchObject({ ok: false })
    expect(services.overlay.last()).toBe('服务器返回数据异常')
  })

  it.each<[string, Answer, string[], number]>([
    ['a success', json({ rspCode: '0000', needApproveList: [{ uname: '张三', dataName: '钢筋' }] }), [], 1],
    ['a refusal', json({ rspCode: '9999', data: '用户不存在' }), ['用户不存在'], 0],
    ['a transport failure', 'refused', ['网络异常'], 0],
  ])(
    'the feed says "查询中,请稍候..." while it asks, and after %s what the loading form says',
    async (_label, answer, after, hides) => {
      const services = setUp(answer)
      const result = await services.message.getNeedApproveList(7)
      expect(result.ok).toBe(hides === 1)
      expect(services.overlay.shown.map((s) => s.text)).toEqual(['查询中,请稍候...', ...after])
      expect(services.overlay.hides).toBe(hides)
    },
  )
})
