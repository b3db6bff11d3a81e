import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { api } from '../../contract/api'
import type { LoginReply } from '../../contract/session'
import { FairGate, PasswordHasher } from '../passwords'
import {
  HUADONG,
  JIANGNAN,
  PASSWORD,
  TEST_SCRYPT_LOG_N,
  addRecord,
  logIn,
  makeApp,
  movableClock,
  post,
  signIn,
  smallJpeg,
  tempDir,
  uploader,
} from '../testkit'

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

describe('login throttling', () => {
  const tooMany = { rspCode: expect.not.stringMatching(/^0000$/), data: '尝试次数过多,请稍后再试' }
  const attempt = (app: FastifyInstance, name: string, pwd: string, remoteAddress = '10.0.0.1') =>
    app
      .inject({
        method: 'POST',
        url: api.login.path,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ name, pwd }).toString(),
      })
      .then((res) => ({ body: res.json() as LoginReply, cookies: res.cookies }))

  it.each([
    ['a known account', 'zhangsan'],
    ['an unknown name', 'nobody'],
  ])('refuses %s after 5 failures, even the right password, until the window has passed', async (_case, name) => {
    const clock = movableClock()
    const app = await makeApp({ now: clock.now })
    for (let i = 0; i < 5; i++) expect((await attempt(app, name, 'wrong')).body.data).toBe('用户名或密码错误')

    const refused = await attempt(app, name, PASSWORD)
    expect(refused.body).toEqual(tooMany)
    expect(refused.cookies).toEqual([])

    clock.advance(15 * 60 * 1000 + 1)
    expect((await attempt(app, name, PASSWORD)).body.rspCode === '0000').toBe(name === 'zhangsan')
  })

  it('counts an address’s failures over all names, and other addresses stay free', async () => {
    const app = await makeApp()
    for (let i = 0; i < 20; i++) await attempt(app, `guess${i}`, 'wrong', '10.0.0.9')
    expect((await attempt(app, 'lisi', PASSWORD, '10.0.0.9')).body).toEqual(tooMany)
    expect((await attempt(app, 'lisi', PASSWORD, '10.0.0.10')).body.rspCode).toBe('0000')
  })

  it('counts only failures: many logins in a row pass, and a success clears its account’s count', async () => {
    const app = await makeApp()
    for (let i = 0; i < 30; i++) expect((await attempt(app, 'zhangsan', PASSWORD)).body.rspCode).toBe('0000')
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await attempt(app, 'wangwu', 'wrong')
      expect((await attempt(app, 'wangwu', PASSWORD)).body.rspCode).toBe('0000')
    }
  })

  it('cannot be slipped under by attempts sent in parallel', async () => {
    const app = await makeApp()
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt(app, 'zhangsan', 'wrong')))
    // one is checked and one waits (one a source); the others are told to come back or that they are too many
    expect(answers.filter((a) => a.body.data === '用户名或密码错误')).toHaveLength(2)
    const turnedAway = answers.filter((a) => a.body.data === '服务繁忙,请稍后再试' || a.body.data === tooMany.data)
    expect(turnedAway).toHaveLength(10)
  })
})

describe('password hashes', () => {
  // three hashes at full cost, 128 MiB each: seconds on a busy machine
  it('are made at N = 2^17, r = 8, p = 1 and verified', async () => {
    const hasher = new PasswordHasher()
    const hash = await hasher.hash('s3cret')
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    const turn = { source: '10.0.0.1', account: 'someone' }
    expect(await hasher.verify('s3cret', hash, turn)).toBe(true)
    expect(await hasher.verify('s3cret!', hash, turn)).toBe(false)
  }, 30_000)

  it('made at a lower cost are upgraded at the next successful login', async () => {
    const dataDir = tempDir()
    const storedHash = (app: FastifyInstance) =>
      app.standin.db.prepare("SELECT password_hash FROM users WHERE username = 'zhangsan'").pluck().get() as string
    const before = await makeApp({ dataDir })
    const oldHash = storedHash(before)
    expect(oldHash).toMatch(new RegExp(`^scrypt\\$${2 ** TEST_SCRYPT_LOG_N}\\$`))
    await before.close()

    const after = await makeApp({ dataDir, scryptLogN: TEST_SCRYPT_LOG_N + 1 })
    expect((await logIn(after, 'zhangsan', { pwd: 'wrong' })).body.rspCode).not.toBe('0000')
    expect(storedHash(after)).toBe(oldHash)
    expect((await logIn(after, 'zhangsan')).body.rspCode).toBe('0000')
    expect(storedHash(after)).toMatch(new RegExp(`^scrypt\\$${2 ** (TEST_SCRYPT_LOG_N + 1)}\\$`))
    expect((await logIn(after, 'zhangsan')).body.rspCode).toBe('0000')
  })

  it('run only a few at once, the others waiting their turn', async () => {
    const gate = new FairGate(2)
    let running = 0
    let most = 0
    const finished: number[] = []
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        gate.run(
          async () => {
            most = Math.max(most, ++running)
            await new Promise((r) => setImmediate(r))
            running--
            finished.push(i)
          },
          { source: `10.0.0.${i}`, account: `user${i}` },
        ),
      ),
    )
    expect(most).toBe(2)
    expect(finished).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
  })
})

describe('logout', () => {
  it('ends the session on the server and clears the cookie', async () => {
    const app = await makeApp()
    const { cookie } = await signIn(app, 'zhangsan')
    const res = await post(app, api.logout.path, {}, cookie)
    expect(res.json()).toMatchObject({ rspCode: '0000' })
    expect(res.cookies).toEqual([expect.objectContaining({ name: 'sid', value: '', path: '/' })])
    expect(res.cookies[0].expires!.getTime()).toBeLessThan(Date.now())
    expect((await post(app, api.getAd.path, {}, cookie)).statusCode).toBe(401)
    expect(app.standin.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it.each([
    ['without a session', undefined],
    ['with an unknown session', 'sid=made-up'],
  ])('answers success %s', async (_case, cookie) => {
    expect((await post(await makeApp(), api.logout.path, {}, cookie)).json()).toMatchObject({ rspCode: '0000' })
  })
})

describe('session lifetime', () => {
  const day = 24 * 3600 * 1000

  it('slides with use and ends after 7 idle days', async () => {
    const clock = movableClock()
    const app = await makeApp({ now: clock.now })
    const { cookie } = await signIn(app, 'zhangsan')
    for (let i = 0; i < 4; i++) {
      clock.advance(6 * day)
      expect((await post(app, api.getAd.path, {}, cookie)).statusCode).toBe(200)
    }
    clock.advance(7 * day + 1)
    expect((await post(app, api.getAd.path, {}, cookie)).statusCode).toBe(401)
  })

  it('renews the cookie’s age when it moves the session’s end on', async () => {
    const clock = movableClock()
    const app = await makeApp({ now: clock.now })
    const { cookie } = await signIn(app, 'zhangsan')
    expect((await post(app, api.getAd.path, {}, cookie)).cookies).toEqual([])
    clock.advance(2 * day)
    const renewed = (await post(app, api.getAd.path, {}, cookie)).cookies
    expect(renewed).toEqual([
      expect.objectContaining({ name: 'sid', value: cookie.split('=')[1], maxAge: 7 * 24 * 3600 }),
    ])
  })

  it('is purged once over while the service runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const clock = movableClock()
      const app = await makeApp({ now: clock.now })
      await signIn(app, 'zhangsan')
      const sessions = () => app.standin.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()
      expect(sessions()).toBe(1)
      clock.advance(8 * day)
      vi.advanceTimersByTime(3600 * 1000)
      expect(sessions()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['plain HTTP', {}, {}, false],
    [
      'HTTPS through a trusted proxy',
      { trustProxy: true },
      { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.5' },
      true,
    ],
    [
      'a forwarded HTTPS claim without a trusted proxy',
      {},
      { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.5' },
      false,
    ],
  ])('sets a Secure cookie over %s: %s', async (_case, options, headers, secure) => {
    const app = await makeApp(options)
    const res = await post(app, api.login.path, { name: 'zhangsan', pwd: PASSWORD, cid: '1' }, undefined, headers)
    expect(res.cookies[0].secure ?? false).toBe(secure)
  })
})

describe('the session check', () => {
  it('compiles no statement per request', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const prepare = vi.spyOn(app.standin.db, 'prepare')
    for (let i = 0; i < 3; i++) expect((await zhangsan.call(api.getAd.path, { picType: '0' })).status).toBe(200)
    expect(prepare).not.toHaveBeenCalled()
  })
})

describe('CORS', () => {
  const preflight = async (origin: string, devOrigins: boolean) =>
    (await makeApp({ devOrigins })).inject({
      method: 'OPTIONS',
      url: api.login.path,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-requested-with',
      },
    })

  it.each([
    ['capacitor://localhost', false, true],
    ['https://localhost', false, true],
    ['http://localhost:5173', false, false],
    ['http://127.0.0.1:5173', false, false],
    ['http://localhost', false, false],
    ['http://localhost:5173', true, true],
    ['http://127.0.0.1:5173', true, true],
    ['https://evil.example', true, false],
  ])('lets %s (development origins on: %s) call with credentials: %s', async (origin, devOrigins, allowed) => {
    const res = await preflight(origin, devOrigins)
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    if (allowed) {
      expect(res.headers['access-control-allow-credentials']).toBe('true')
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-Requested-With/i)
    }
  })
})

describe('cross-site requests', () => {
  const noHeader = {}
  const refused = { rspCode: '403', data: '请求来源不被允许' }

  it.each([api.delFieldData.path, api.delFile.path, api.logout.path])(
    '%s without X-Requested-With is refused with HTTP 403 and changes nothing',
    async (path) => {
      const app = await makeApp()
      const zhangsan = await signIn(app, 'zhangsan')
      const id = addRecord(app, { uid: zhangsan.uid, cid: zhangsan.companyId(HUADONG) })
      const res = await post(app, path, { id }, zhangsan.cookie, noHeader)
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual(refused)
      expect((await zhangsan.call(api.fileList.path, { mid: id })).body.rspCode).toBe('0000')
    },
  )

  it.each([
    ['without X-Requested-With', {}],
    ['from another site', { 'x-requested-with': 'XMLHttpRequest', origin: 'https://evil.example' }],
  ])('an upload %s is refused and stores nothing', async (_case, headers) => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const mid = addRecord(app, { uid: zhangsan.uid, cid: zhangsan.companyId(HUADONG) })
    const { status, body } = await uploader(
      app,
      zhangsan.cookie,
      headers,
    )([
      ['mid', mid],
      ['file', { fileName: 'a.jpg', bytes: smallJpeg() }],
    ])
    expect(status).toBe(403)
    expect(body).toEqual(refused)
    expect(app.standin.db.prepare('SELECT COUNT(*) FROM attachments WHERE mid = ?').pluck().get(mid)).toBe(0)
  })

  it.each([
    ['no Origin', undefined, {}, true],
    ['the iOS shell', 'capacitor://localhost', {}, true],
    ['the Android shell', 'https://localhost', {}, true],
    // inject's connections come in on 127.0.0.1, port 80
    ['the service’s own page', 'http://127.0.0.1', {}, true],
    ['the service’s own page by the name localhost', 'http://localhost', {}, true],
    [
      'the service’s own page by its public address',
      'https://site.example.com',
      { publicUrl: 'https://site.example.com' },
      true,
    ],
    ['the dev server, development origins off', 'http://localhost:5173', {}, false],
    ['the dev server, development origins on', 'http://localhost:5173', { devOrigins: true }, true],
    ['another site', 'https://evil.example', {}, false],
    ['an opaque origin', 'null', {}, false],
  ])('a login from %s is let in: %s', async (_case, origin, options, allowed) => {
    const app = await makeApp(options)
    const res = await post(
      app,
      api.login.path,
      { name: 'zhangsan', pwd: PASSWORD },
      undefined,
      origin ? { origin } : {},
    )
    expect(res.statusCode).toBe(allowed ? 200 : 403)
    expect(res.json().rspCode === '0000').toBe(allowed)
  })
})
