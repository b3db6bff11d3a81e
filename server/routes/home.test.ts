import { describe, expect, it } from 'vitest'
import { api } from '../../contract/api'
import type { AdReply } from '../../contract/session'
import { makeApp, signIn } from '../testkit'

describe('banner list', () => {
  // inject's connections come in on 127.0.0.1, port 80
  it.each([
    [
      'the connection’s own address, whatever Host says',
      {},
      { host: 'evil.example' },
      'http://127.0.0.1:80/files/banner/',
    ],
    [
      'the public address',
      { publicUrl: 'https://site.example.com/' },
      { host: 'evil.example' },
      'https://site.example.com/files/banner/',
    ],
    [
      'the public address and the context path',
      { publicUrl: 'https://site.example.com/gw', contextPath: '/fenglan' },
      {},
      'https://site.example.com/gw/fenglan/files/banner/',
    ],
    [
      'what a trusted proxy forwarded',
      { trustProxy: true },
      { 'x-forwarded-for': '203.0.113.5', 'x-forwarded-host': 'site.example.com', 'x-forwarded-proto': 'https' },
      'https://site.example.com/files/banner/',
    ],
    [
      'the Host a trusted proxy passed on',
      { trustProxy: '127.0.0.1' },
      { 'x-forwarded-for': '203.0.113.5', host: '10.0.2.2:8080' },
      'http://10.0.2.2:8080/files/banner/',
    ],
    [
      'the own address when the peer is no trusted proxy',
      { trustProxy: '10.9.9.9' },
      { 'x-forwarded-for': '203.0.113.5', 'x-forwarded-host': 'evil.example' },
      'http://127.0.0.1:80/files/banner/',
    ],
    [
      'the own address when no proxy is trusted',
      {},
      { 'x-forwarded-for': '203.0.113.5', 'x-forwarded-host': 'evil.example' },
      'http://127.0.0.1:80/files/banner/',
    ],
  ])('gives absolute addresses from %s', async (_case, options, headers, prefix) => {
    const app = await makeApp(options)
    const { cookie } = await signIn(app, 'zhangsan')
    const res = await app.inject({
      method: 'POST',
      url: `${app.standin.contextPath}${api.getAd.path}`,
      headers: { ...headers, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'picType=0',
    })

    const { adList } = res.json() as AdReply
    expect(adList).toHaveLength(3)
    for (const ad of adList!) {
      expect(ad).toEqual({
        id: expect.anything(),
        _fileUrl: expect.stringMatching(/\.jpg$/),
        title: expect.any(String),
      })
      expect(ad._fileUrl.startsWith(prefix)).toBe(true)
    }
  })

  it('points at real JPEG pictures that the service serves', async () => {
    const app = await makeApp()
    const zhangsan = await signIn(app, 'zhangsan')
    const { body } = await zhangsan.call<AdReply>(api.getAd.path, { picType: '0' })

    for (const ad of body.adList!) {
      const res = await app.inject({ method: 'GET', url: new URL(ad._fileUrl).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    }
  })

  it('is empty for a picture type without banners', async () => {
    const zhangsan = await signIn(await makeApp(), 'zhangsan')
    const { body } = await zhangsan.call<AdReply>(api.getAd.path, { picType: '7' })
    expect(body).toMatchObject({ rspCode: '0000', adList: [] })
  })
})
