import { describe, expect, it, vi } from 'vitest'
import type { NeedApproveEntry } from '../../contract/approval'
import type { ServiceResult } from '../common/serviceCall'
import { MessageCtrl } from './MessageController'
import { fakeNav } from '../test/fakes'

type FeedReply = { rspCode: string; needApproveList: NeedApproveEntry[] }

const notice = (dataName: string): NeedApproveEntry => ({ uname: '张三', dataName, creatTime: '2026-12-22 10:00:00' })
const feed = (...names: string[]): ServiceResult<FeedReply> => ({
  ok: true,
  reply: { rspCode: '0000', needApproveList: names.map(notice) },
})
const failed: ServiceResult<FeedReply> = { ok: false, reply: { rspCode: '9999', data: '没有权限' } }

function setUp(...replies: ServiceResult<FeedReply>[]) {
  const service = { getNeedApproveList: vi.fn(async () => replies.shift() ?? feed()) }
  const nav = fakeNav()
  const user = { uid: 7, username: 'lisi', realname: '李四', mobile_phone: '', email: '' }
  const ctrl = new MessageCtrl({ service, session: { user }, nav })
  return { ctrl, service, nav, user }
}

describe('messages feed', () => {
  it('asks with the uid read when the screen was built, on every entry, each reply replacing the list', async () => {
    const { ctrl, service, user } = setUp(feed('钢筋', '水泥'), feed('模板'))
    user.uid = 8
    await ctrl.enter()
    expect(ctrl.needApproveList.value.map((n) => n.dataName)).toEqual(['钢筋', '水泥'])
    await ctrl.enter()
    expect(service.getNeedApproveList.mock.calls).toEqual([[7], [7]])
    expect(ctrl.needApproveList.value).toEqual([notice('模板')])
  })

  it.each([
    ['refused', failed],
    ['lost in transport', { ok: false } as const],
  ])('a %s list leaves the feed empty, marked failed, and a pull-down asks again', async (_label, reply) => {
    const { ctrl, service } = setUp(reply, reply, feed('钢筋'))
    await ctrl.enter()
    expect([ctrl.needApproveList.value, ctrl.failed.value]).toEqual([[], true])
    await ctrl.refresh()
    expect(ctrl.failed.value).toBe(true)
    await ctrl.refresh()
    expect([ctrl.needApproveList.value.map((n) => n.dataName), ctrl.failed.value]).toEqual([['钢筋'], false])
    expect(service.getNeedApproveList).toHaveBeenCalledTimes(3)
  })

  it('a failed pull-down keeps the notices shown', async () => {
    const { ctrl } = setUp(feed('钢筋'), failed)
    await ctrl.enter()
    await ctrl.refresh()
    expect([ctrl.needApproveList.value.map((n) => n.dataName), ctrl.failed.value]).toEqual([['钢筋'], true])
  })

  it('without a stored user asks for nothing', async () => {
    const service = { getNeedApproveList: vi.fn(async () => feed('钢筋')) }
    const ctrl = new MessageCtrl({ service, session: { user: null }, nav: fakeNav() })
    await ctrl.enter()
    expect(service.getNeedApproveList).not.toHaveBeenCalled()
    expect(ctrl.needApproveList.value).toEqual([])
  })

  it('changes nothing with a reply that arrives after the screen was left', async () => {
    const { ctrl, service } = setUp()
    let answer!: (r: ServiceResult<FeedReply>) => void
    service.getNeedApproveList.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const entering = ctrl.enter()
    ctrl.dispose()
    answer(feed('钢筋'))
    await entering
    expect(ctrl.needApproveList.value).toEqual([])
  })

  it('opens the whole approval list forward', () => {
    const { ctrl, nav } = setUp()
    ctrl.approve()
    expect(nav.opened).toEqual([{ name: 'approval', params: {}, direction: 'forward' }])
  })
})
