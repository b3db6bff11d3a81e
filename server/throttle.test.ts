import { readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api } from '../contract/api'
import { textLimits } from '../contract/envelope'
import type { LoginReply } from '../contract/session'
import { Busy, FairGate, type Turn } from './passwords'
import { trustProxySetting } from './app'
import { LoginThrottle, defaultThrottleLimits, sourceOf } from './throttle'
import { PASSWORD, makeApp, movableClock, post, tempDir } from './testkit'

const tooMany = '尝试次数过多,请稍后再试'
const wrong = '用户名或密码错误'

/** A service on a real loopback port; logins are sent from the source address given. */
async function listening(options: Parameters<typeof makeApp>[0] = {}) {
  const app = await makeApp(options)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  const login = (from: string, name: string, pwd: string, sendCookie?: string) =>
    new Promise<{ status: number; body: LoginReply; cookie?: string; device?: string }>((resolve, reject) => {
      const body = new URLSearchParams({ name, pwd }).toString()
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          method: 'POST',
          path: api.login.path,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(sendCookie ? { cookie: sendCookie } : {}),
          },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8').on('data', (c: string) => (text += c))
          const named = (name: string) =>
            res.headers['set-cookie']?.find((c) => c.startsWith(`${name}=`))?.split(';')[0]
          const [cookie, device] = [named('sid'), named('device')]
          res.on('end', () =>
            resolve({ status: res.statusCode!, body: JSON.parse(text) as LoginReply, cookie, device }),
          )
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  return { app, login }
}

describe('login throttling by address, over real connections', () => {
  it('refuses an account at the address that failed 5 times, while its owner elsewhere logs in', async () => {
    const { login } = await listening()
    for (let i = 0; i < 5; i++) expect((await login('127.0.0.2', 'zhangsan', 'wrong')).body.data).toBe(wrong)
    expect((await login('127.0.0.2', 'zhangsan', PASSWORD)).body.data).toBe(tooMany)
    expect((await login('127.0.0.3', 'zhangsan', PASSWORD)).body.rspCode).toBe('0000')
  })

  it('slows an account that fails from many addresses, and still takes its right password', async () => {
    const { app, login } = await listening({ throttle: { delayMs: 5, maxDelayMs: 20 } })
    for (let i = 2; i < 9; i++) expect((await login(`127.0.0.${i}`, 'lisi', 'wrong')).body.data).toBe(wrong)
    expect(app.standin.throttle.verdict('lisi', '127.0.0.9')).toEqual({ delayMs: 20, known: false })
    expect((await login('127.0.0.9', 'lisi', PASSWORD)).body.rspCode).toBe('0000')
    // where the owner has logged in, the slow-down does not reach him
    expect(app.standin.throttle.verdict('lisi', '127.0.0.9')).toEqual({ delayMs: 0, known: true })
  })

  it('refuses an address that failed over many accounts, except for accounts that have logged in from it', async () => {
    const { login } = await listening()
    expect((await login('127.0.0.2', 'wangwu', PASSWORD)).body.rspCode).toBe('0000')
    for (let i = 0; i < 20; i++) await login('127.0.0.2', `guess${i}`, 'wrong')
    expect((await login('127.0.0.2', 'lisi', PASSWORD)).body.data).toBe(tooMany)
    expect((await login('127.0.0.2', 'wangwu', PASSWORD)).body.rspCode).toBe('0000')
    expect((await login('127.0.0.3', 'lisi', PASSWORD)).body.rspCode).toBe('0000')
  })
})

describe('a device that has logged in, over real connections', () => {
  it('is not locked out by wrong passwords from its own address, as behind one NAT', async () => {
    const { login } = await listening()
    const { device } = await login('127.0.0.2', 'zhangsan', PASSWORD)
    expect(device).toMatch(/^device=/)
    for (let i = 0; i < 8; i++) await login('127.0.0.2', 'zhangsan', 'wrong')
    // a stranger at that address is refused now; the owner's device is not
    expect((await login('127.0.0.2', 'zhangsan', PASSWORD)).body.data).toBe(tooMany)
    expect((await login('127.0.0.2', 'zhangsan', PASSWORD, device)).body.rspCode).toBe('0000')
  })

  it('is refused after 5 failures of its own, and others are not', async () => {
    const { login } = await listening()
    const { device } = await login('127.0.0.2', 'zhangsan', PASSWORD)
    for (let i = 0; i < 5; i++) expect((await login('127.0.0.2', 'zhangsan', 'wrong', device)).body.data).toBe(wrong)
    expect((await login('127.0.0.2', 'zhangsan', PASSWORD, device)).body.data).toBe(tooMany)
    expect((await login('127.0.0.3', 'zhangsan', PASSWORD)).body.rspCode).toBe('0000')
  })

  it.each([
    // the signature's first character: every bit of it counts, which the last one's need not
    [
      'a forged signature',
      (device: string) =>
        device.replace(/\.([^.])([^.]*)$/, (_m, c: string, rest: string) => `.${c === 'A' ? 'B' : 'A'}${rest}`),
    ],
    ['another account’s cookie', (_device: string, lisis: string) => lisis],
    ['none', () => undefined],
  ])('is not taken from %s', async (_case, present) => {
    const { login } = await listening()
    const { device } = await login('127.0.0.2', 'zhangsan', PASSWORD)
    const { device: lisis } = await login('127.0.0.2', 'lisi', PASSWORD)
    for (let i = 0; i < 5; i++) await login('127.0.0.2', 'zhangsan', 'wrong')
    expect((await login('127.0.0.2', 'zhangsan', PASSWORD, present(device!, lisis!))).body.data).toBe(tooMany)
  })

  it('is signed with a key made at the first start, kept in the data directory, and refused when that file is spoilt', async () => {
    const dataDir = tempDir()
    const first = await makeApp({ dataDir })
    const key = readFileSync(join(dataDir, 'device-cookie.key'), 'utf8')
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    await first.close()
    await makeApp({ dataDir })
    expect(readFileSync(join(dataDir, 'device-cookie.key'), 'utf8')).toBe(key)
    writeFileSync(join(dataDir, 'device-cookie.key'), '')
    await expect(makeApp({ dataDir })).rejects.toThrow(/no usable key/)
  })

  it('keeps its name and adds each account it logs in to', async () => {
    const { login } = await listening()
    const first = await login('127.0.0.2', 'zhangsan', PASSWORD)
    const second = await login('127.0.0.2', 'lisi', PASSWORD, first.device)
    const nonce = (cookie: string) => cookie.split('=')[1].split('.')[0]
    expect(nonce(second.device!)).toBe(nonce(first.device!))
    for (let i = 0; i < 8; i++) await login('127.0.0.2', 'zhangsan', 'wrong')
    expect((await login('127.0.0.2', 'zhangsan', PASSWORD, second.device)).body.rspCode).toBe('0000')
  })
})

describe('the count of an address, over real connections', () => {
  it('is not lowered by logins to its own account between guesses at others', async () => {
    const { login } = await listening()
    expect((await login('127.0.0.2', 'wangwu', PASSWORD)).body.rspCode).toBe('0000')
    const answers: string[] = []
    for (let i = 0; i < 30; i++) {
      answers.push((await login('127.0.0.2', `guess${i}`, 'wrong')).body.data ?? '')
      expect((await login('127.0.0.2', 'wangwu', PASSWORD)).body.rspCode).toBe('0000')
    }
    expect(answers.filter((a) => a === wrong)).toHaveLength(20)
    expect(answers.slice(20)).toEqual(new Array(10).fill(tooMany))
  })
})

describe('the address behind a proxy that appends to X-Forwarded-For', () => {
  const through = (app: FastifyInstance, forwardedFor: string, pwd: string) =>
    app
      .inject({
        method: 'POST',
        url: api.login.path,
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: new URLSearchParams({ name: 'zhangsan', pwd }).toString(),
      })
      .then((res) => res.json() as LoginReply)

  it.each([
    ['TRUST_PROXY=1', trustProxySetting('1')],
    ['TRUST_PROXY=true', trustProxySetting('true')],
    ['the proxy’s address', trustProxySetting('loopback')],
  ])('with %s is the hop the proxy added, never the entry the client wrote', async (_case, trustProxy) => {
    const app = await makeApp({ trustProxy })
    // the owner is at 203.0.113.50; the attacker at 198.51.100.7 writes the owner's address in front
    for (let i = 0; i < 5; i++) expect((await through(app, '203.0.113.50, 198.51.100.7', 'wrong')).data).toBe(wrong)
    expect((await through(app, '203.0.113.50', PASSWORD)).rspCode).toBe('0000')
    // and a new left entry each time does not get him past his own count
    expect((await through(app, '192.0.2.1, 198.51.100.7', PASSWORD)).data).toBe(tooMany)
  })

  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['loopback', 'loopback'],
    ['10.0.0.0/8, ::1', '10.0.0.0/8, ::1'],
  ])('setting %j trusts %j', (value, trusted) => {
    expect(trustProxySetting(value)).toEqual(trusted)
  })
})

describe('turns at the password checks, over real connections', () => {
  it('let a login from a new address and one from a known address in while others flood', async () => {
    // checks of some 10 ms, one at a time, so that the flood keeps a queue waiting
    const clock = movableClock()
    const { login } = await listening({ hashConcurrency: 1, loginQueueMs: 400, scryptLogN: 13, now: clock.now })
    expect((await login('127.0.0.40', 'zhangsan', PASSWORD)).body.rspCode).toBe('0000')
    clock.advance(61_000)

    let flooding = true
    // eight addresses guessing without pause, and the attacker's own account logged in again and again
    const flood = [
      ...Array.from({ length: 8 }, async (_, i) => {
        for (let n = 0; flooding; n++) await login(`127.0.0.${2 + i}`, `guess${n % 3}`, 'wrong')
      }),
      ...Array.from({ length: 3 }, async (_, i) => {
        while (flooding) await login(`127.0.0.${30 + i}`, 'lisi', PASSWORD)
      }),
    ]
    await new Promise((r) => setTimeout(r, 50))
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await login(`127.0.0.${20 + i}`, 'wangwu', PASSWORD))
    answers.push(await login('127.0.0.40', 'zhangsan', PASSWORD))
    flooding = false
    await Promise.all(flood)
    expect(answers.map((a) => a.body.rspCode)).toEqual(['0000', '0000', '0000', '0000', '0000'])
  })
})

describe('sessions of one account', () => {
  it('are at most 20: the next login ends the oldest', async () => {
    const { app, login } = await listening()
    const cookies: string[] = []
    for (let i = 0; i < 21; i++) {
      const res = await login(`127.0.0.${2 + (i % 5)}`, 'zhangsan', PASSWORD)
      cookies.push(res.cookie!)
    }
    const sessions = app.standin.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()
    expect(sessions).toBe(20)
    expect((await post(app, api.getAd.path, {}, cookies[0])).statusCode).toBe(401)
    expect((await post(app, api.getAd.path, {}, cookies[1])).statusCode).toBe(200)
  })
})

describe('the slow-down of an account', () => {
  it('starts past its limit, doubles with each failure up to its cap, and leaves with the window', () => {
    const clock = movableClock()
    const throttle = new LoginThrottle(defaultThrottleLimits, () => clock.now().getTime())
    const delays: number[] = []
    for (let i = 0; i < 11; i++) {
      const verdict = throttle.verdict('zhangsan', `10.0.0.${i}`)
      delays.push('delayMs' in verdict ? verdict.delayMs : -1)
      throttle.recordFailure('zhangsan', `10.0.0.${i}`)
    }
    expect(delays).toEqual([0, 0, 0, 0, 0, 500, 1000, 2000, 4000, 8000, 8000])
    clock.advance(defaultThrottleLimits.windowMs + 1)
    expect(throttle.verdict('zhangsan', '10.0.0.99')).toEqual({ delayMs: 0, known: false })
  })
})

describe('the login queue', () => {
  const attempt = (app: FastifyInstance, name: string, pwd: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: api.login.path,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name, pwd }).toString(),
    })

  it('turns logins away with HTTP 503 and Retry-After once the wait is long, and lets a known one through first', async () => {
    // one check at a time of a few milliseconds, and a queue of some 50 ms: most of 30 strangers at once are turned away
    const clock = movableClock()
    const app = await makeApp({ hashConcurrency: 1, loginQueueMs: 50, scryptLogN: 13, now: clock.now })
    expect((await attempt(app, 'zhangsan', PASSWORD, '10.1.0.1')).json().rspCode).toBe('0000')
    // a login again at once would have no claim to go first
    clock.advance(61_000)

    const strangers = Array.from({ length: 30 }, (_, i) => attempt(app, `intruder${i}`, 'wrong', `10.2.0.${i}`))
    const owner = attempt(app, 'zhangsan', PASSWORD, '10.1.0.1')
    const answers = await Promise.all(strangers)

    const busy = answers.filter((r) => r.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    for (const r of busy) {
      expect(r.json()).toEqual({ rspCode: '503', data: '服务繁忙,请稍后再试' })
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    }
    expect(answers.filter((r) => r.statusCode === 200).every((r) => r.json().data === wrong)).toBe(true)
    expect((await owner).json().rspCode).toBe('0000')
  })
})

/** A gate whose tasks end when the test says, and the order in which they started. */
function heldGate(limit: number, maxWaitMs = Infinity) {
  const gate = new FairGate(limit, maxWaitMs)
  const started: string[] = []
  const ends = new Map<string, () => void>()
  const run = (name: string, turn: Turn) =>
    gate.run(() => new Promise<void>((r) => (started.push(name), ends.set(name, r))), turn)
  const end = async (name: string) => {
    ends.get(name)!()
    await new Promise((r) => setImmediate(r))
  }
  return { gate, started, run, end }
}

const settle = () => new Promise((r) => setImmediate(r))

describe('turns at the password checks', () => {
  it('go first to the source served longest ago: one that comes now and then is not crowded out', async () => {
    const { started, run, end } = heldGate(1)
    const done = [run('a1', { source: 'a', account: 'x' })]
    await settle()
    // a and b have been served; c never
    done.push(run('b1', { source: 'b', account: 'y' }))
    await end('a1')
    done.push(run('a2', { source: 'a', account: 'x' }), run('b2', { source: 'b', account: 'y' }))
    done.push(run('c1', { source: 'c', account: 'z' }))
    for (const name of ['b1', 'c1', 'a2', 'b2']) await end(name)
    await Promise.all(done)
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'b2'])
  })

  it('count a task turned away as its source’s turn: one sending without pause does not keep a newcomer out', async () => {
    const { gate, started, run, end } = heldGate(1, 10)
    // about 8 ms a task: one may wait, not two
    await gate.run(() => new Promise<void>((r) => setTimeout(r, 8)), { source: 'z', account: 'z' })
    const done = [run('f1', { source: 'f1', account: 'f1' })]
    await settle()
    done.push(run('f2', { source: 'f2', account: 'f2' }))
    // f3 has never been served, but has been turned away: that was its turn
    await expect(run('f3', { source: 'f3', account: 'f3' })).rejects.toBeInstanceOf(Busy)
    await end('f1')
    const again = run('f3', { source: 'f3', account: 'f3' })
    done.push(run('n1', { source: 'n', account: 'n' }))
    await expect(again).rejects.toBeInstanceOf(Busy)
    await end('f2')
    await end('n1')
    await Promise.all(done)
    expect(started).toEqual(['f1', 'f2', 'n1'])
  })

  it('let one task of an account go first, and its others from elsewhere wait their turn', async () => {
    const { gate, started, run, end } = heldGate(1)
    // a2 has had a turn before, the newcomer never
    await gate.run(async () => undefined, { source: 'a2', account: 'z' })
    const done = [run('x1', { source: 'x', account: 'x' })]
    await settle()
    // the attacker's account, from two addresses it logged in from, and a newcomer
    done.push(run('a1', { source: 'a1', account: 'a', first: true }))
    done.push(run('a2', { source: 'a2', account: 'a', first: true }))
    done.push(run('n1', { source: 'n', account: 'n' }))
    for (const name of ['x1', 'a1', 'n1', 'a2']) await end(name)
    await Promise.all(done)
    expect(started).toEqual(['x1', 'a1', 'n1', 'a2'])
  })

  it('hold one waiting task per source and one running task per account', async () => {
    const { started, run, end } = heldGate(2)
    const first = run('x1', { source: 'a', account: 'x' })
    await settle()
    // the second of account x waits though a place is free; y takes it
    const second = run('x2', { source: 'b', account: 'x' })
    const other = run('y1', { source: 'c', account: 'y' })
    await settle()
    expect(started).toEqual(['x1', 'y1'])
    await expect(run('x3', { source: 'b', account: 'x' })).rejects.toBeInstanceOf(Busy)
    await end('x1')
    expect(started).toEqual(['x1', 'y1', 'x2'])
    await end('y1')
    await end('x2')
    await Promise.all([first, second, other])
  })

  it('refuse a task that would wait past the bound, and one pushed past it by a better claim', async () => {
    const { gate, started, run, end } = heldGate(1, 10)
    // the gate learns that a task takes about 8 ms: one waiting is within the bound, two are not
    await gate.run(() => new Promise<void>((r) => setTimeout(r, 8)), { source: 'z', account: 'z' })
    const running = run('a1', { source: 'a', account: 'a' })
    await settle()
    const waiting = run('b1', { source: 'b', account: 'b' })
    await expect(run('c1', { source: 'c', account: 'c' })).rejects.toBeInstanceOf(Busy)
    // a known login goes ahead of b, which is pushed past the bound
    const known = run('k1', { source: 'k', account: 'k', first: true })
    await expect(waiting).rejects.toBeInstanceOf(Busy)
    await end('a1')
    await end('k1')
    await Promise.all([running, known])
    expect(started).toEqual(['a1', 'k1'])
  })
})

describe('the source of a login', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['an address shortened at its start', '::1', '0:0:0:0::/64'],
  ])('of %s is %s', (_case, address, source) => {
    expect(sourceOf(address)).toBe(source)
  })
})

describe('login fields', () => {
  it.each([
    [
      'a user name',
      { name: 'a'.repeat(textLimits.login.name + 1), pwd: PASSWORD },
      `用户名不能超过${textLimits.login.name}个字符`,
    ],
    [
      'a password',
      { name: 'zhangsan', pwd: 'p'.repeat(textLimits.login.pwd + 1) },
      `密码不能超过${textLimits.login.pwd}个字符`,
    ],
  ])('refuse %s over its limit with the field named, before any check', async (_case, fields, text) => {
    const app = await makeApp()
    expect((await post(app, api.login.path, fields)).json()).toEqual({
      rspCode: expect.not.stringMatching(/^0000$/),
      data: text,
    })
    expect(app.standin.throttle.verdict(fields.name, '127.0.0.1')).toEqual({ delayMs: 0, known: false })
  })
})
