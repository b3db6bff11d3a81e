import { describe, expect, it } from 'vitest'
import { makeServiceCall } from '../common/serviceCall'
import { LoginService } from './LoginService'
import { ProjectManageService } from './ProjectManageService'
import { SysSetService } from './SysSetService'
import { fakeHttp, fakeOverlay, fakeTransport, json, type Answer } from '../test/fakes'

function setUp(...answers: Answer[]) {
  const transport = fakeTransport(...answers)
  const overlay = fakeOverlay()
  const call = makeServiceCall(fakeHttp(transport), overlay)
  return {
    transport,
    overlay,
    login: new LoginService(call),
    home: new ProjectManageService(call),
    settings: new SysSetService(call),
  }
}

const loggedIn = { rspCode: '0000', user: { id: 7, username: 'zhangsan' }, companyList: [{ id: 1, name: '华东' }] }

describe('session service calls', () => {
  it.each([
    ['before a company is chosen', null, 'name=zhangsan&pwd=p%26w'],
    ['with an empty company', '', 'name=zhangsan&pwd=p%26w'],
    ['with the chosen company', 10, 'name=zhangsan&pwd=p%26w&cid=10'],
  ])('a login %s posts its form, the company only once chosen', async (_label, cid, body) => {
    const s = setUp(json(loggedIn))
    const result = await s.login.login({ name: 'zhangsan', pwd: 'p&w', cid })
    expect(s.transport.sent.map((r) => [r.url, r.body])).toEqual([['/api/securi_login', body]])
    expect(result.ok && result.reply.companyList).toEqual([{ id: 1, name: '华东' }])
    expect(s.overlay.shown.map((x) => x.text)).toEqual(['登录中,请稍候...'])
    expect(s.overlay.hides).toBe(1)
  })

  it('a refused login shows the service’s reason; a success without its user is no login', async () => {
    const s = setUp(json({ rspCode: '9999', data: '用户名或密码错误' }), json({ rspCode: '0000', companyList: [] }))
    expect((await s.login.login({ name: 'zhangsan', pwd: 'x', cid: null })).ok).toBe(false)
    expect(s.overlay.last()).toBe('用户名或密码错误')
    expect((await s.login.login({ name: 'zhangsan', pwd: 'x', cid: null })).ok).toBe(false)
    expect(s.overlay.last()).toBe('服务器返回数据异常')
  })

  it('the banner asks for its pictures quietly, and says only that the network failed', async () => {
    const s = setUp(json({ rspCode: '0000', adList: [] }), 'refused')
    expect((await s.home.getAd()).ok).toBe(true)
    expect(await s.home.getAd()).toMatchObject({ ok: false })
    expect(s.transport.sent.map((r) => [r.url, r.body])).toEqual([
      ['/api/securi_getAd', 'picType=0'],
      ['/api/securi_getAd', 'picType=0'],
    ])
    expect(s.overlay.shown.map((x) => x.text)).toEqual(['网络异常'])
  })

  it('a logout shows nothing, whatever the answer', async () => {
    const s = setUp('refused', json({ rspCode: '9999', data: '无权访问' }), json({ rspCode: '0000' }))
    for (let i = 0; i < 3; i++) await s.settings.logout()
    expect(s.transport.sent.map((r) => [r.url, r.body])).toEqual(Array(3).fill(['/api/securi_logout', '']))
    expect(s.overlay.shown).toEqual([])
  })
})
