import { describe, expect, it } from 'vitest'
import { api, type AdReply } from '../src/common/apiContract'
import { makeApp, signIn } from './testkit'

describe('banner list', () => {
  it.each([
    ['', 'phone.example:9000', 'http://phone.example:9000/files/banner/'],
    ['/fenglan', '10.0.2.2:8080', 'http://10.0.2.2:8080/fenglan/files/banner/'],
  ])('under context path "%s" gives absolute addresses from the Host %s', async (contextPath, host, prefix) => {
    const app = await makeApp({ contextPath })
    const { cookie } = await signIn(app, 'zhangsan')
    const res = await app.inject({
      method: 'POST',
      url: `${contextPath}${api.getAd.path}`,
      headers: { host, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'picType=0',
    })

    const { adList } = res.json() as AdReply
    expect(adList).toHaveLength(3)
    for (const ad of adList!) {
      expect(ad).toEqual({ id: expect.anything(), _fileUrl: expect.stringMatching(/\.jpg$/), title: expect.any(String) })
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
