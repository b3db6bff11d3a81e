import { describe, expect, it } from 'vitest'
import { makeServiceCall } from '../common/serviceCall'
import { SessionStore } from '../common/sessionStore'
import { LoginService } from '../service/LoginService'
import { LoginCtrl } from './LoginController'
import { fakeHttp, fakeNav, fakeOverlay, fakeTransport, json, memoryStore, type Answer } from '../test/fakes'

const user = { id: 11, username: 'zhangsan', realname: '张三', mobile_phone: '138', email: 'z@x.cn', password: 'leak' }
const companies = [
  { id: 1, name: '甲' },
  { id: 2, name: '乙' },
  { id: 3, name: '丙' },
]
const reply = (companyList: unknown, more: object = {}) =>
  json({ rspCode: '0000', data: '', user, companyList, rightList: ['16'], parentId: 3, ...more })

function setUp(...answers: Answer[]) {
  const transport = fakeTransport(...answers)
  const overlay = fakeOverlay()
  const http = fakeHttp(transport)
  const backend = memoryStore()
  const store = new SessionStore(backend)
  const nav = fakeNav()
  const ctrl = new LoginCtrl({
    service: new LoginService(makeServiceCall(http, overlay)),
    store,
    overlay,
    nav,
  })
  const stored = async () => {
    await store.flushed()
    return Object.fromEntries(backend.data)
  }
  return { ctrl, transport, overlay, nav, stored }
}

describe('login checks', () => {
  it.each([
    ['', 'pw', '用户名不能为空'],
    ['   ', 'pw', '用户名不能为空'],
    ['zhangsan', '', '密码不能为空'],
    ['zhangsan', '  \t', '密码不能为空'],
  ])('name %j and password %j give %s and send nothing', async (name, pwd, text) => {
    const { ctrl, transport, overlay } = setUp()
    Object.assign(ctrl.pageData, { name, pwd })
    await ctrl.login()
    expect(overlay.shown).toEqual([{ text, duration: 1000, busy: false }])
    expect(transport.sent).toEqual([])
  })

  it('sends the name trimmed and the password as typed', async () => {
    const { ctrl, transport } = setUp(reply([companies[0]]))
    Object.assign(ctrl.pageData, { name: '  zhangsan ', pwd: ' p w ' })
    await ctrl.login()
    expect(transport.sent[0].body).toBe('name=zhangsan&pwd=+p+w+')
  })
})

describe('login outcome', () => {
  it('with one company stores user, company and right and opens home', async () => {
    const { ctrl, overlay, nav, stored } = setUp(reply([companies[1]]))
    Object.assign(ctrl.pageData, { name: 'zhangsan', pwd: 'pw' })
    await ctrl.login()
    expect(overlay.last()).toBe('登录成功')
    expect(await stored()).toEqual({
      user: '{"uid":11,"username":"zhangsan","realname":"张三","mobile_phone":"138","email":"z@x.cn"}',
      company: '{"cid":2,"companyName":"乙"}',
      right: '{"rightList":["16"],"parentId":3}',
    })
    expect(nav.opened).toEqual([{ name: 'projectManage', params: {}, direction: 'none' }])
  })

  it('with no company stores user and right only', async () => {
    const { ctrl, nav, stored } = setUp(reply([]))
    Object.assign(ctrl.pageData, { name: 'zhaoliu', pwd: 'pw' })
    await ctrl.login()
    expect(Object.keys(await stored())).toEqual(['user', 'right'])
    expect(nav.opened.map((o) => o.name)).toEqual(['projectManage'])
  })

  it('with several companies stores the user, opens the picker, and a choice logs in again with cid', async () => {
    const { ctrl, transport, overlay, nav, stored } = setUp(reply(companies), reply([companies[1]]))
    Object.assign(ctrl.pageData, { name: 'zhangsan', pwd: 'pw' })
    await ctrl.login()
    expect(ctrl.pickerShown.value).toBe(true)
    expect(ctrl.pageData.companyList.map((c) => c.name)).toEqual(['甲', '乙', '丙'])
    expect(Object.keys(await stored())).toEqual(['user'])
    expect(nav.opened).toEqual([])

    await ctrl.chooseCompany(ctrl.pageData.companyList[1])
    expect(ctrl.pickerShown.value).toBe(false)
    expect(transport.sent[1].body).toBe('name=zhangsan&pwd=pw&cid=2')
    expect(overlay.shown.map((s) => s.text)).toEqual(['登录中,请稍候...', '登录成功', '登录中,请稍候...', '登录成功'])
    expect(Object.keys(await stored())).toEqual(['user', 'company', 'right'])
    expect(nav.opened.map((o) => o.name)).toEqual(['projectManage'])
  })

  it('keeps cid after a refused second login, and sends it again on the next tap', async () => {
    const { ctrl, transport, overlay } = setUp(
      reply(companies),
      json({ rspCode: '1002', data: '账号已停用' }),
      reply([companies[2]]),
    )
    Object.assign(ctrl.pageData, { name: 'zhangsan', pwd: 'pw' })
    await ctrl.login()
    await ctrl.chooseCompany(companies[2])
    expect(overlay.last()).toBe('账号已停用')
    expect(ctrl.pageData.cid).toBe(3)
    await ctrl.login()
    expect(transport.sent[2].body).toBe('name=zhangsan&pwd=pw&cid=3')
  })

  it('closing the picker sends and stores nothing more', async () => {
    const { ctrl, transport, stored } = setUp(reply(companies))
    Object.assign(ctrl.pageData, { name: 'zhangsan', pwd: 'pw' })
    await ctrl.login()
    ctrl.closePicker()
    expect(ctrl.pickerShown.value).toBe(false)
    expect(transport.sent).toHaveLength(1)
    expect(Object.keys(await stored())).toEqual(['user'])
  })

  it.each([
    ['a refusal', json({ rspCode: '1001', data: '用户名或密码错误' }), '用户名或密码错误'],
    ['a reply without companyList', json({ rspCode: '0000', user }), '服务器返回数据异常'],
    ['a reply without user', json({ rspCode: '0000', companyList: [] }), '服务器返回数据异常'],
    ['a 200 that is no JSON', { status: 200, text: '<html>oops</html>' }, '服务器返回数据异常'],
    ['an HTML 500 page', { status: 500, text: '<h1>Internal</h1>' }, '网络异常'],
    ['a refused connection', 'refused', '网络异常'],
    ['an empty refusal', json({ rspCode: '9999', data: '' }), '请求失败'],
  ] as const)('%s stores nothing and leaves the fields', async (_label, answer, text) => {
    const { ctrl, overlay, nav, stored } = setUp(answer as Answer)
    Object.assign(ctrl.pageData, { name: 'zhangsan', pwd: 'pw' })
    await ctrl.login()
    expect(overlay.last()).toBe(text)
    expect(await stored()).toEqual({})
    expect(nav.opened).toEqual([])
    expect(ctrl.pageData).toMatchObject({ name: 'zhangsan', pwd: 'pw' })
  })
})

describe('login taps', () => {
  it('a second tap while the first is under way sends its own request', async () => {
    const { ctrl, transport } = setUp(reply([companies[0]]), reply([companies[0]]))
    Object.assign(ctrl.pageData, { name: 'a', pwd: 'b' })
    await Promise.all([ctrl.login(), ctrl.login()])
    expect(transport.sent).toHaveLength(2)
  })
})

describe('hand-over to the next user', () => {
  it('keeps the name and forgets the password and company choice once the screen is left', async () => {
    const { ctrl, transport } = setUp(reply(companies), reply([companies[1]]), reply([{ id: 1, name: '甲' }]))
    Object.assign(ctrl.pageData, { name: 'zhangsan', pwd: 'pw' })
    await ctrl.login()
    await ctrl.chooseCompany(companies[1])
    // home opens; later a logout or a lost session brings the login screen back
    ctrl.dispose()
    expect(ctrl.pageData).toEqual({ name: 'zhangsan', pwd: '', cid: null, companyList: [] })
    expect(ctrl.pickerShown.value).toBe(false)

    Object.assign(ctrl.pageData, { name: 'lisi', pwd: 'pw2' })
    await ctrl.login()
    expect(transport.sent[2].body).toBe('name=lisi&pwd=pw2')
  })

  it('sends a chosen company only for the name it was chosen for', async () => {
    const { ctrl, transport } = setUp(
      reply(companies),
      json({ rspCode: '9999', data: '无权访问该企业' }),
      reply([companies[0]]),
    )
    Object.assign(ctrl.pageData, { name: 'zhangsan', pwd: 'pw' })
    await ctrl.login()
    await ctrl.chooseCompany(companies[1])
    ctrl.pageData.name = 'lisi'
    await ctrl.login()
    expect(transport.sent.map((r) => r.body)).toEqual([
      'name=zhangsan&pwd=pw',
      'name=zhangsan&pwd=pw&cid=2',
      'name=lisi&pwd=pw',
    ])
  })
})

describe('login after a lost session', () => {
  it('offers the account whose session was lost, and never overwrites a name already typed', () => {
    const { ctrl } = setUp()
    const lost = new LoginCtrl({
      ...(ctrl as unknown as { deps: ConstructorParameters<typeof LoginCtrl>[0] }).deps,
      lastName: () => 'zhangsan',
    })
    lost.enter()
    expect(lost.pageData.name).toBe('zhangsan')
    lost.pageData.name = 'lisi'
    lost.enter()
    expect(lost.pageData.name).toBe('lisi')
  })
})
