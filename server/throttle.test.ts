import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api } from '../contract/api'
import { textLimits } from '../contract/envelope'
import type { LoginReply } from '../contract/session'
import { Busy, Semaphore } from './passwords'
import { LoginThrottle, defaultThrottleLimits } from './throttle'
import { PASSWORD, makeApp, movableClock, post } from './testkit'

const tooMany = '尝试次数过多,请稍后再试'
const wrong = '用户名或密码错误'

/** A service on a real loopback port; logins are sent from the source address given. */
async function listening(options: Parameters<typeof makeApp>[0] = {}) {
  const app = await makeApp(options)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  const login = (from: string, name: string, pwd: string) =>
    new Promise<{ status: number; body: LoginReply }>((resolve, reject) => {
      const body = new URLSearchParams({ name, pwd }).toString()
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          method: 'POST',
          path: api.login.path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8').on('data', (c: string) => (text += c))
          res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) as LoginReply }))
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
    // any wait is too long here, so the strangers queued behind the first are turned away
    const app = await makeApp({ hashConcurrency: 1, loginQueueMs: 1 })
    expect((await attempt(app, 'zhangsan', PASSWORD, '10.1.0.1')).json().rspCode).toBe('0000')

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

  it('refuses a task at once when the wait ahead of it is over its bound, first lane ahead of the second', async () => {
    const gate = new Semaphore(1)
    // the gate learns how long a task takes
    await gate.run(() => new Promise<void>((r) => setTimeout(r, 5)))
    const order: string[] = []
    let unblock!: () => void
    const blocker = gate.run(() => new Promise<void>((r) => (unblock = r)))
    const later = gate.run(async () => void order.push('second lane'), { maxWaitMs: Infinity })
    const first = gate.run(async () => void order.push('first lane'), { lane: 0, maxWaitMs: 0 })
    await expect(gate.run(async () => 'never', { maxWaitMs: 0 })).rejects.toBeInstanceOf(Busy)
    unblock()
    await Promise.all([blocker, later, first])
    expect(order).toEqual(['first lane', 'second lane'])
  })
})

describe('a place kept for the first lane', () => {
  it('lets a first-lane task start while the second lane’s wait for the places left', async () => {
    const gate = new Semaphore(2, { reservedForFirst: 1 })
    const started: string[] = []
    const ends: (() => void)[] = []
    const task = (name: string) => () => new Promise<void>((r) => (started.push(name), ends.push(r)))
    const done = [gate.run(task('stranger 1')), gate.run(task('stranger 2')), gate.run(task('known'), { lane: 0 })]
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual(['stranger 1', 'known'])
    ends.shift()!()
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual(['stranger 1', 'known', 'stranger 2'])
    ends.forEach((end) => end())
    await Promise.all(done)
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
