import { describe, expect, it } from 'vitest'
import { makeServiceCall } from '../common/serviceCall'
import { ApprovalDetailsService } from './ApprovalDetailsService'
import { DataDetailsService } from './DataDetailsService'
import { MyApprovalDetailsService } from './MyApprovalDetailsService'
import { fakeHttp, fakeOverlay, fakeTransport, json } from '../test/fakes'

function setUp() {
  const transport = fakeTransport(json({ rspCode: '0000', data: '审批完成', fileList: [] }))
  const overlay = fakeOverlay()
  const call = makeServiceCall(fakeHttp(transport), overlay)
  return {
    transport,
    overlay,
    decide: new ApprovalDetailsService(call),
    mine: new MyApprovalDetailsService(new DataDetailsService(call)),
  }
}

describe('approval details service calls', () => {
  it.each<[string, (s: ReturnType<typeof setUp>) => Promise<{ ok: boolean }>, string, string]>([
    [
      'decision',
      (s) => s.decide.approvedField('42', '8', ''),
      '/api/securi_approvedField',
      'id=42&approvedState=8&approvedOption=',
    ],
    [
      'comment as typed',
      (s) => s.decide.approvedField(7, '9', '单价 有误&重报'),
      '/api/securi_approvedField',
      'id=7&approvedState=9&approvedOption=%E5%8D%95%E4%BB%B7+%E6%9C%89%E8%AF%AF%26%E9%87%8D%E6%8A%A5',
    ],
    ['progress attachments', (s) => s.mine.attachments.getFileList(42), '/api/securi_fileList', 'mid=42'],
  ])('%s posts its form to its path, quietly', async (_label, op, path, body) => {
    const services = setUp()
    expect((await op(services)).ok).toBe(true)
    expect(services.transport.sent.map((r) => [r.url, r.body])).toEqual([[path, body]])
    expect(services.overlay.shown).toEqual([])
  })
})
