import { readdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api } from '../contract/api'
import type { FieldDataListReply } from '../contract/fieldData'
import { testHooks, type FaultRequest } from '../contract/testHooks'
import {
  HUADONG,
  PASSWORD,
  TODAY,
  addRecord,
  expectingBadReply,
  makeApp,
  post,
  signIn,
  smallJpeg,
  uploader,
} from './testkit'

const setFault = (app: FastifyInstance, fault: FaultRequest) =>
  app.inject({ method: 'POST', url: app.standin.contextPath + testHooks.fault, payload: fault })
const reset = (app: FastifyInstance) => app.inject({ method: 'POST', url: app.standin.contextPath + testHooks.reset })
const logInZhangsan = (app: FastifyInstance) => post(app, api.login.path, { name: 'zhangsan', pwd: PASSWORD })

describe('test hooks', () => {
  it.each([testHooks.reset, testHooks.fault])('%s does not exist unless test hooks are on', async (path) => {
    const app = await makeApp()
    const res = await app.inject({ method: 'POST', url: path, payload: { path: api.login.path, mode: 'status500' } })
    expect(res.statusCode).toBe(404)
    expect((await logInZhangsan(app)).json().rspCode).toBe('0000')
  })

  it.each<[FaultRequest['mode'], number, (body: string) => void]>([
    ['status500', 500, (body) => expect(body).toMatch(/^<!DOCTYPE html>/)],
    ['html500', 500, (body) => expect(body).toMatch(/^<!DOCTYPE html>/)],
    ['notJson', 200, (body) => expect(body).toBe('<html>oops</html>')],
    ['rspFail', 200, (body) => expect(JSON.parse(body)).toEqual({ rspCode: '9999', data: '' })],
    ['status401', 401, (body) => expect(JSON.parse(body)).toEqual({ rspCode: '401', data: '登录已失效,请重新登录' })],
    [
      'noCompanyList',
      200,
      (body) => {
        const reply = JSON.parse(body)
        expect(reply).toMatchObject({ rspCode: '0000', user: { username: 'zhangsan' } })
        expect(reply).not.toHaveProperty('companyList')
      },
    ],
  ])('%s makes the next request fail once', async (mode, status, check) => {
    const app = await makeApp({ testHooks: true })
    expect((await setFault(app, { path: api.login.path, mode })).statusCode).toBe(200)

    const struck = await expectingBadReply(() => logInZhangsan(app))
    expect(struck.statusCode).toBe(status)
    check(struck.body)
    expect((await logInZhangsan(app)).json()).toMatchObject({ rspCode: '0000', companyList: expect.any(Array) })
  })

  it('strikes `times` requests, under the context path too', async () => {
    const app = await makeApp({ testHooks: true, contextPath: '/fenglan' })
    await setFault(app, { path: api.login.path, mode: 'status500', times: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await logInZhangsan(app)).statusCode)
    expect(codes).toEqual([500, 500, 200])
  })

  it('refuse closes the connection without a reply', async () => {
    // inject has no socket to close, so this one goes over the network
    const app = await makeApp({ testHooks: true })
    await setFault(app, { path: api.getAd.path, mode: 'refuse' })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    await expect(fetch(`${base}${api.getAd.path}`, { method: 'POST' })).rejects.toThrow()
    expect((await fetch(`${base}${api.getAd.path}`, { method: 'POST' })).status).toBe(401)
  })

  it('lostReply does the work and cuts its reply off', async () => {
    // as refuse: a socket to close, so over the network
    const app = await makeApp({ testHooks: true })
    const zhangsan = await signIn(app, 'zhangsan')
    const id = addRecord(app, { uid: zhangsan.uid, cid: zhangsan.companyId(HUADONG), dataName: '重置前' })
    const stored = () => app.standin.db.prepare('SELECT id FROM field_data WHERE id = ?').get(id)
    await setFault(app, { path: testHooks.reset, mode: 'lostReply' })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    await expect(fetch(`${base}${testHooks.reset}`, { method: 'POST' }).then((r) => r.text())).rejects.toThrow()
    expect(stored()).toBeUndefined()
    expect((await fetch(`${base}${testHooks.reset}`, { method: 'POST' })).status).toBe(200)
  })

  it('answer nothing while the service listens beyond loopback, whatever the setting says', async () => {
    const app = await makeApp({ testHooks: true })
    const { port } = new URL(await app.listen({ port: 0, host: '0.0.0.0' }))
    const res = await fetch(`http://127.0.0.1:${port}${testHooks.reset}`, { method: 'POST' })
    expect(res.status).toBe(404)
  })

  it('reset lifts the login throttle', async () => {
    const app = await makeApp({ testHooks: true })
    for (let i = 0; i < 5; i++) await post(app, api.login.path, { name: 'zhangsan', pwd: 'wrong' })
    expect((await logInZhangsan(app)).json().data).toBe('尝试次数过多,请稍后再试')
    await reset(app)
    expect((await logInZhangsan(app)).json().rspCode).toBe('0000')
  })

  it('refuses an unknown mode', async () => {
    const app = await makeApp({ testHooks: true })
    const res = await setFault(app, { path: api.login.path, mode: 'explode' as FaultRequest['mode'] })
    expect(res.statusCode).toBe(400)
    expect((await logInZhangsan(app)).statusCode).toBe(200)
  })

  it('reset brings back the seeded records, drops uploads, sessions and faults', async () => {
    const app = await makeApp({ testHooks: true })
    const zhangsan = await signIn(app, 'zhangsan')
    const listFields = {
      uid: zhangsan.uid,
      cid: zhangsan.companyId(HUADONG),
      type: 'data',
      currentPage: 1,
      limitSize: 100,
    }
    const seeded = (await zhangsan.call<FieldDataListReply>(api.fieldDataList.path, listFields)).body.fieldDataList!
    const seededFiles = readdirSync(app.standin.filesDir).sort()

    const doomed = seeded.find((r) => r.isLock === '0' && String(r.uid) === zhangsan.uid)!
    expect((await zhangsan.call(api.delFieldData.path, { id: doomed.id })).body.rspCode).toBe('0000')
    const target = seeded.find(
      (r) =>
        r.id !== doomed.id &&
        String(r.uid) === zhangsan.uid &&
        r.isLock === '0' &&
        r.needApproved !== '2' &&
        r.creatTime!.startsWith(TODAY),
    )!
    const upload = uploader(app, zhangsan.cookie)
    expect(
      (
        await upload([
          ['mid', String(target.id)],
          ['file', { fileName: 'a.jpg', bytes: smallJpeg() }],
        ])
      ).body.rspCode,
    ).toBe('0000')
    await setFault(app, { path: api.getAd.path, mode: 'status500' })

    expect((await reset(app)).json().rspCode).toBe('0000')
    expect((await zhangsan.call(api.getAd.path)).status).toBe(401)
    const again = await signIn(app, 'zhangsan')
    expect((await again.call<FieldDataListReply>(api.fieldDataList.path, listFields)).body.fieldDataList).toEqual(
      seeded,
    )
    expect(readdirSync(app.standin.filesDir).sort()).toEqual(seededFiles)
    expect((await again.call(api.getAd.path)).status).toBe(200)
  })
})
