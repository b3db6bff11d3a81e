import { afterEach, describe, expect, it, vi } from 'vitest'
import { FeedbackOverlay } from './feedbackOverlay'
import { Http } from './http'
import { loadingForm, makeServiceCall, quiet, submitForm, type CallForm } from './serviceCall'
import { fakeOverlay, fakeTransport, json, type Answer } from '../test/fakes'

function setUp(answer: Answer, overlay = fakeOverlay()) {
  const transport = fakeTransport(answer)
  const http = new Http({
    transport,
    host: '',
    showTip: (key) => overlay.show('tip:' + key, 1000),
    debug: () => undefined,
    onUnauthorized: () => undefined,
  })
  return { call: makeServiceCall(http, overlay, 1000), overlay, transport }
}

const forms: Record<string, CallForm> = {
  quiet,
  loading: loadingForm('查询中,请稍候...'),
  submit: submitForm('添加成功', '添加失败'),
}

describe('standard service call', () => {
  // What the overlay shows, in order, for each form and each kind of answer.
  it.each([
    ['quiet', json({ rspCode: '0000' }), true, []],
    ['loading', json({ rspCode: '0000' }), true, ['查询中,请稍候...', '(hidden)']],
    ['submit', json({ rspCode: '0000' }), true, ['正在提交,请稍候...', '添加成功']],
    ['quiet', json({ rspCode: '1001', data: '没有权限' }), false, ['网络异常']],
    ['loading', json({ rspCode: '1001', data: '没有权限' }), false, ['查询中,请稍候...', '没有权限']],
    ['loading', json({ rspCode: '1001', data: '' }), false, ['查询中,请稍候...', '请求失败']],
    ['submit', json({ rspCode: '1001', data: '没有权限' }), false, ['正在提交,请稍候...', '添加失败']],
    ['quiet', { status: 500, text: '<html>error</html>' }, false, ['tip:Network error', '网络异常']],
    ['loading', 'refused', false, ['查询中,请稍候...', 'tip:Network error', '网络异常']],
    ['submit', { status: 500, text: '<html>error</html>' }, false, ['正在提交,请稍候...', 'tip:Network error', '添加失败']],
    ['quiet', { status: 200, text: 'not json' }, false, ['服务器返回数据异常']],
    ['loading', { status: 200, text: '<html>oops</html>' }, false, ['查询中,请稍候...', '服务器返回数据异常']],
    ['submit', { status: 200, text: '[]' }, false, ['正在提交,请稍候...', '添加失败']],
    ['loading', json({ rspCode: '401' }, 401), false, ['查询中,请稍候...', '登录已失效,请重新登录']],
  ] as const)('%s form, answer %j: ok=%s, shows %j', async (form, answer, ok, texts) => {
    const overlay = fakeOverlay()
    const recorder = { ...overlay, show: overlay.show, hide: () => void overlay.shown.push({ text: '(hidden)', duration: 0, busy: false }) }
    const { call } = setUp(answer as Answer, recorder)
    const result = await call(forms[form], '/api/x', {})
    expect(result.ok).toBe(ok)
    expect(overlay.shown.map((s) => s.text)).toEqual(texts)
    // Every text of the pattern is timed.
    expect(overlay.shown.filter((s) => s.text !== '(hidden)').every((s) => s.duration === 1000)).toBe(true)
  })

  it('hands the whole reply to the caller on success and on refusal', async () => {
    const ok = await setUp(json({ rspCode: '0000', adList: [1] })).call(quiet, '/api/x', {})
    expect(ok).toEqual({ ok: true, reply: { rspCode: '0000', adList: [1] } })
    const refused = await setUp(json({ rspCode: '9', data: 'no' })).call(quiet, '/api/x', {})
    expect(refused).toEqual({ ok: false, reply: { rspCode: '9', data: 'no' } })
  })

  it('keeps a loading text at most 1000 ms, and a late success hides nothing more', async () => {
    vi.useFakeTimers()
    const overlay = new FeedbackOverlay()
    let answer!: (a: { status: number; text: string }) => void
    const http = new Http({
      transport: { post: () => new Promise((r) => (answer = r)) },
      host: '',
      showTip: () => undefined,
      debug: () => undefined,
      onUnauthorized: () => undefined,
    })
    const pending = makeServiceCall(http, overlay, 1000)(loadingForm('登录中,请稍候...'), '/api/x', {})
    expect(overlay).toMatchObject({ visible: true, text: '登录中,请稍候...' })
    vi.advanceTimersByTime(1000)
    expect(overlay.visible).toBe(false)
    answer({ status: 200, text: '{"rspCode":"0000"}' })
    expect((await pending).ok).toBe(true)
    expect(overlay.visible).toBe(false)
  })

  afterEach(() => vi.useRealTimers())
})
