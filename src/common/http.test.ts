import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Http } from './http'
import { fakeTransport, json } from '../test/fakes'

function setUp(...answers: Parameters<typeof fakeTransport>) {
  return setUpWith(true, ...answers)
}

function setUpWith(verbose: boolean, ...answers: Parameters<typeof fakeTransport>) {
  const transport = fakeTransport(...answers)
  const deps = {
    transport,
    host: 'https://h.example/app',
    showTip: vi.fn(),
    debug: vi.fn(),
    onUnauthorized: vi.fn(),
    verbose,
  }
  const http = new Http(deps)
  http.decorate((h) => (h['X-Requested-With'] = 'XMLHttpRequest'))
  return { http, ...deps }
}

describe('request layer', () => {
  it('posts the encoded form to host and path with both headers', async () => {
    const { http, transport } = setUp(json({ rspCode: '0000', adList: [] }))
    const result = await http.request('api/securi_getAd', { picType: '0' })
    expect(transport.sent[0]).toEqual({
      url: 'https://h.example/app/api/securi_getAd',
      body: 'picType=0',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
    })
    expect(result).toEqual({ ok: true, status: 200, reply: { rspCode: '0000', adList: [] } })
  })

  it('writes three debug lines, and only the status for the login', async () => {
    const { http, debug } = setUp(json({ rspCode: '0000' }), json({ rspCode: '0000', user: { password: 'x' } }))
    await http.request('/api/securi_getAd', { picType: '0' })
    await http.request('/api/securi_login', { name: 'a', pwd: 'secret' })
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'statusCode:200',
      'reqUrl:[https://h.example/app/api/securi_getAd] with param:picType=0',
      'rsp:[https://h.example/app/api/securi_getAd] with result:{"rspCode":"0000"}',
      'statusCode:200',
    ])
  })

  it('writes only method, path and status in a release build, never a body or reply', async () => {
    const { http, debug } = setUpWith(
      false,
      json({ rspCode: '0000', fieldDataList: [{ price: 3980 }] }),
      json({ rspCode: '0000' }),
    )
    await http.request('/api/securi_fieldDataList', { uid: 7, keyword: '13800138000' })
    await http.request('/api/securi_login', { name: 'a', pwd: 'secret' })
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'statusCode:200 POST /api/securi_fieldDataList',
      'statusCode:200 POST /api/securi_login',
    ])
  })

  it('ends a form the encoding refuses as a failed request, sending nothing', async () => {
    const { http, transport, showTip } = setUp()
    const result = await http.request('/api/x', { keyword: 'a\ud800b' })
    expect(result).toEqual({ ok: false, status: null, failure: 'noAnswer' })
    expect(transport.sent).toEqual([])
    expect(showTip).toHaveBeenCalledWith('Network error')
  })

  it.each([
    ['a 2xx text that is no JSON is handed on as text', { status: 201, text: '<html>' }, { ok: true, reply: '<html>' }],
    [
      'an HTML error page fails with its body',
      { status: 500, text: '<h1>500</h1>' },
      { ok: false, reply: '<h1>500</h1>', failure: 'status' },
    ],
    ['a 302 is no success', { status: 302, text: '' }, { ok: false, failure: 'status' }],
  ])('%s', async (_label, answer, outcome) => {
    const { http, showTip } = setUp(answer)
    const result = await http.request('/api/x', {})
    expect(result).toMatchObject(outcome)
    expect(showTip).toHaveBeenCalledTimes(result.ok ? 0 : 1)
  })

  it('fails with nothing and the network tip when no answer comes', async () => {
    const { http, showTip } = setUp('refused')
    expect(await http.request('/api/x', {})).toEqual({ ok: false, status: null, failure: 'noAnswer' })
    expect(showTip).toHaveBeenCalledWith('Network error')
  })

  it('drops the session on a 401 instead of blaming the network', async () => {
    const { http, showTip, onUnauthorized } = setUp(json({ rspCode: '401' }, 401))
    expect(await http.request('/api/x', {})).toMatchObject({ ok: false, failure: 'unauthorized' })
    expect(onUnauthorized).toHaveBeenCalledOnce()
    expect(showTip).not.toHaveBeenCalled()
  })

  it('takes a 401 to the login call itself as a failed request, not a lost session', async () => {
    const { http, showTip, onUnauthorized } = setUp(json({ rspCode: '401' }, 401))
    expect(await http.request('/api/securi_login', { name: 'a', pwd: 'b' })).toMatchObject({
      ok: false,
      failure: 'status',
      status: 401,
    })
    expect(onUnauthorized).not.toHaveBeenCalled()
    expect(showTip).toHaveBeenCalledWith('Network error')
  })

  describe('a stall limit', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('gives a request up as unanswered once nothing came for the limit, and aborts it', async () => {
      const { http, transport } = setUp('blackHole')
      let result: unknown
      void http.request('/api/x', {}, false, { stallMs: 20_000 }).then((r) => (result = r))
      await vi.advanceTimersByTimeAsync(19_999)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toEqual({ ok: false, status: null, failure: 'noAnswer' })
      expect(vi.mocked(transport.post).mock.calls[0][3]?.aborted).toBe(true)
    })

    it('drops the answer of a client that cannot be stopped when it comes late', async () => {
      let answer: (a: { status: number; text: string }) => void = () => undefined
      const debug = vi.fn()
      const http = new Http({
        transport: { post: () => new Promise((resolve) => (answer = resolve)) },
        host: '',
        showTip: vi.fn(),
        debug,
        verbose: true,
        onUnauthorized: vi.fn(),
      })
      const result = http.request('/api/x', {}, false, { stallMs: 20_000 })
      await vi.advanceTimersByTimeAsync(20_000)
      answer(json({ rspCode: '0000' }))
      await expect(result).resolves.toMatchObject({ ok: false, failure: 'noAnswer' })
      expect(debug).toHaveBeenCalledWith('statusCode:0')
      expect(debug).not.toHaveBeenCalledWith('statusCode:200')
    })

    it('sets no limit of its own unless asked', async () => {
      const { http } = setUp('blackHole')
      let result: unknown
      void http.request('/api/x', {}).then((r) => (result = r))
      await vi.advanceTimersByTimeAsync(60 * 60_000)
      expect(result).toBeUndefined()
    })

    it('an answer within the limit is the answer', async () => {
      const { http } = setUp(json({ rspCode: '0000' }))
      await expect(http.request('/api/x', {}, false, { stallMs: 20_000 })).resolves.toMatchObject({ ok: true })
      // no timer left behind to fire later
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  it('shows no tip when asked not to', async () => {
    const { http, showTip } = setUp({ status: 500, text: '' })
    await http.request('/api/x', {}, false)
    expect(showTip).not.toHaveBeenCalled()
  })
})
