import { describe, expect, it } from 'vitest'
import { api } from '../contract/api'
import { check } from '../contract/decode'
import { testHooks } from '../contract/testHooks'
import { expectingBadReply, makeApp, signIn } from './testkit'

describe('the replies of every route go through the client’s decoders', () => {
  it('the stand-in answers each endpoint of the contract and no other service path', async () => {
    const app = await makeApp({ contextPath: '/fenglan' })
    const served = [...app.printRoutes({ commonPrefix: false }).matchAll(/\bapi\/(\w+)/g)].map((m) => `/api/${m[1]}`)
    const paths = Object.values(api).map((e) => e.path)
    expect([...served].sort()).toEqual([...paths].sort())
    for (const path of paths) expect(app.hasRoute({ method: 'POST', url: `/fenglan${path}` }), path).toBe(true)
  })

  it.each(Object.entries(api))('%s has a decoder that refuses what is no reply', (_name, endpoint) => {
    expect(check(endpoint.reply, 'OK').ok).toBe(false)
    expect(check(endpoint.reply, { data: '' }).ok).toBe(false)
  })

  it('fails a call whose "0000" reply lacks what its endpoint promises, unless the test asks for such a reply', async () => {
    const app = await makeApp({ testHooks: true })
    const zhangsan = await signIn(app, 'zhangsan')
    const bare = { path: api.getAd.path, mode: 'bare', times: 2 }
    expect((await app.inject({ method: 'POST', url: testHooks.fault, payload: bare })).statusCode).toBe(200)

    await expect(zhangsan.call(api.getAd.path, { picType: 0 })).rejects.toThrow(
      '/api/securi_getAd answered "0000" with a reply the client refuses: reply.adList',
    )
    expect((await expectingBadReply(() => zhangsan.call(api.getAd.path, { picType: 0 }))).body).toEqual({
      rspCode: '0000',
      data: '',
    })
    expect((await zhangsan.call(api.getAd.path, { picType: 0 })).body.rspCode).toBe('0000')
  })
})
