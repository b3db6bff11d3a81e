import { describe, expect, it } from 'vitest'
import { api } from '../src/common/apiContract'
import { HUADONG, JIANGNAN, PASSWORD, logIn, makeApp, post, signIn, tempDir } from './testkit'

describe('login', () => {
  it('answers the user, the companies in their fixed order, the rights and parentId', async () => {
    const app = await makeApp()
    const { body } = await logIn(app, 'zhangsan')

    expect(body).toMatchObject({
      rspCode: '0000',
      user: { username: 'zhangsan', realname: '张三', mobile_phone: expect.any(String), email: expect.any(String) },
      rightList: [],
      parentId: 3,
    })
    expect(body.companyList!.map((c) => c.name)).toEqual([HUADONG, JIANGNAN])
  })

  it.each([
    ['lisi', [HUADONG], 0],
    ['wangwu', [HUADONG], 3],
    ['zhaoliu', [], 3],
  ])('gives %s the companies %j and parentId %s', async (name, companies, parentId) => {
    const { body } = await logIn(await makeApp(), name)
    expect(body.companyList!.map((c) => c.name)).toEqual(companies)
    expect(body.parentId).toBe(parentId)
  })

  it('gives right codes as texts', async () => {
    const { body } = await logIn(await makeApp(), 'wangwu')
    expect(body.rightList).toEqual(['16'])
  })

  it('never carries the password, in any form', async () => {
    const app = await makeApp()
    const { res, body } = await logIn(app, 'zhangsan')
    expect(body.user).not.toHaveProperty('password')
    expect(res.body).not.toContain(PASSWORD)
    expect(res.body).not.toContain('scrypt')
  })

  it('sets an HttpOnly, SameSite=Lax session cookie with a Max-Age on Path=/', async () => {
    const { res } = await logIn(await makeApp(), 'zhangsan')
    const setCookie = String(res.headers['set-cookie'])
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Lax/)
    expect(setCookie).toMatch(/Max-Age=\d+/)
    expect(setCookie).toMatch(/Path=\//)
  })

  it.each([
    ['a wrong password', { name: 'zhangsan', pwd: 'nope' }],
    ['an unknown name', { name: 'nobody', pwd: PASSWORD }],
    ['a name differing in case', { name: 'ZhangSan', pwd: PASSWORD }],
    ['no password', { name: 'zhangsan' }],
  ])('refuses %s with the same text and no cookie', async (_case, fields) => {
    const res = await post(await makeApp(), api.login.path, fields)
    expect(res.json()).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: '用户名或密码错误' })
    expect(res.cookies).toEqual([])
  })

  it('with a chosen company answers that company alone', async () => {
    const app = await makeApp()
    const first = await logIn(app, 'zhangsan')
    const jiangnan = first.body.companyList!.find((c) => c.name === JIANGNAN)!

    const { body } = await logIn(app, 'zhangsan', { cid: jiangnan.id })
    expect(body.rspCode).toBe('0000')
    expect(body.companyList).toEqual([jiangnan])
  })

  it('refuses a company the user does not belong to', async () => {
    const app = await makeApp()
    const jiangnan = (await logIn(app, 'zhangsan')).body.companyList!.find((c) => c.name === JIANGNAN)!

    const { body, cookie } = await logIn(app, 'lisi', { cid: jiangnan.id })
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: '无权访问该企业' })
    expect(cookie).toBeUndefined()
  })
})

describe('sessions', () => {
  it.each([api.getAd.path, api.fieldDataList.path, api.delFieldData.path, api.fileList.path, api.upload.path])(
    '%s without a session answers HTTP 401 with the lost-session envelope',
    async (path) => {
      const res = await post(await makeApp(), path, { picType: '0' })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ rspCode: '401', data: '登录已失效,请重新登录' })
    },
  )

  it('refuses an invented session token', async () => {
    const res = await post(await makeApp(), api.getAd.path, { picType: '0' }, 'sid=made-up-token')
    expect(res.statusCode).toBe(401)
  })

  it('stores only a hash of the token', async () => {
    const app = await makeApp()
    const { cookie } = await signIn(app, 'zhangsan')
    const token = cookie.split('=')[1]
    const stored = app.standin.db.prepare('SELECT token_hash FROM sessions').pluck().all()
    expect(stored).toHaveLength(1)
    expect(stored).not.toContain(token)
  })

  it('survives a restart on the same data directory', async () => {
    const dataDir = tempDir()
    const before = await makeApp({ dataDir })
    const { cookie } = await signIn(before, 'zhangsan')
    await before.close()

    const after = await makeApp({ dataDir })
    const res = await post(after, api.getAd.path, { picType: '0' }, cookie)
    expect(res.json()).toMatchObject({ rspCode: '0000' })
  })

  it('is replaced by the next login that presents it', async () => {
    const app = await makeApp()
    const { cookie: first } = await signIn(app, 'zhangsan')
    const res = await post(app, api.login.path, { name: 'zhangsan', pwd: PASSWORD }, first)
    expect(res.json().rspCode).toBe('0000')
    expect((await post(app, api.getAd.path, {}, first)).statusCode).toBe(401)
  })
})

describe('uid and cid of a form', () => {
  it('are accepted when they are the session user and one of their companies', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const { body } = await zhangsan.call(api.fieldDataList.path, {
      uid: zhangsan.uid,
      cid: zhangsan.companyId(JIANGNAN),
      type: 'data',
    })
    expect(body.rspCode).toBe('0000')
  })

  it.each([
    ['another user’s uid', 'zhangsan', (u: Users) => ({ uid: u.lisi.uid, cid: u.zhangsan.companyId(HUADONG) })],
    ['a company of someone else', 'lisi', (u: Users) => ({ uid: u.lisi.uid, cid: u.zhangsan.companyId(JIANGNAN) })],
    ['an empty cid', 'zhangsan', (u: Users) => ({ uid: u.zhangsan.uid, cid: '' })],
  ] as const)('refuse %s with "无权访问"', async (_case, caller, fields) => {
    const app = await makeApp()
    const users: Users = { zhangsan: await signIn(app, 'zhangsan'), lisi: await signIn(app, 'lisi') }
    const { status, body } = await users[caller].call(api.fieldDataList.path, { ...fields(users), type: 'data' })
    expect(status).toBe(200)
    expect(body).toEqual({ rspCode: expect.not.stringMatching(/^0000$/), data: '无权访问' })
  })
})

type Users = Record<'zhangsan' | 'lisi', Awaited<ReturnType<typeof signIn>>>

describe('CORS', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://localhost:5173', 'http://127.0.0.1:5173'])(
    'lets %s call with credentials',
    async (origin) => {
      const res = await (await makeApp()).inject({
        method: 'OPTIONS',
        url: api.login.path,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-requested-with' },
      })
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.headers['access-control-allow-credentials']).toBe('true')
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-Requested-With/i)
    },
  )

  it('does not let other origins in', async () => {
    const res = await (await makeApp()).inject({
      method: 'OPTIONS',
      url: api.login.path,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
