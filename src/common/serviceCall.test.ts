import { afterEach, describe, expect, it, vi } from 'vitest'
import { endpoint, envelope } from '../../contract/envelope'
import { sessionReplies } from '../../contract/session'
import { FeedbackOverlay } from './feedbackOverlay'
import { Http } from './http'
import { loadingForm, makeServiceCall, quiet, quietAction, silent, submitForm, type CallForm } from './serviceCall'
import { fakeOverlay, fakeTransport, json, type Answer } from '../test/fakes'

function setUp(answer: Answer, overlay = fakeOverlay()) {
  const transport = fakeTransport(answer)
  const http = new Http({
    transport,
    host: '',
    showTip: (key) => overlay.show('tip:' + key, 1000),
    debug: () => undefined,
    verbose: true,
    onUnauthorized: () => undefined,
  })
  return { call: makeServiceCall(http, overlay), overlay, transport }
}

const x = endpoint('/api/x', [], envelope)
const ads = endpoint('/api/ads', ['picType'], sessionReplies.getAd)

const forms: Record<string, CallForm> = {
  quiet,
  loading: loadingForm('查询中,请稍候...'),
  submit: submitForm('添加成功', '添加失败'),
  action: quietAction('删除失败'),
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
    [
      'submit',
      json({ rspCode: '1001', data: '请选择费用类型' }),
      false,
      ['正在提交,请稍候...', '添加失败:请选择费用类型'],
    ],
    ['submit', json({ rspCode: '1001', data: ' ' }), false, ['正在提交,请稍候...', '添加失败']],
    ['submit', json({ rspCode: '1001' }), false, ['正在提交,请稍候...', '添加失败']],
    ['action', json({ rspCode: '0000' }), true, []],
    ['action', json({ rspCode: '9999', data: '数据不存在' }), false, ['删除失败:数据不存在']],
    ['action', json({ rspCode: '9999', data: '' }), false, ['网络异常']],
    ['action', 'refused', false, ['tip:Network error', '网络异常']],
    ['action', { status: 200, text: 'not json' }, false, ['服务器返回数据异常']],
    ['quiet', { status: 500, text: '<html>error</html>' }, false, ['tip:Network error', '网络异常']],
    ['loading', 'refused', false, ['查询中,请稍候...', 'tip:Network error', '网络异常']],
    [
      'submit',
      { status: 500, text: '<html>error</html>' },
      false,
      ['正在提交,请稍候...', 'tip:Network error', '添加失败'],
    ],
    ['quiet', { status: 200, text: 'not json' }, false, ['服务器返回数据异常']],
    ['loading', { status: 200, text: '<html>oops</html>' }, false, ['查询中,请稍候...', '服务器返回数据异常']],
    ['submit', { status: 200, text: '[]' }, false, ['正在提交,请稍候...', '添加失败']],
    ['loading', json({ rspCode: '401' }, 401), false, ['查询中,请稍候...', '登录已失效,请重新登录']],
    // An error status whose body is the envelope says the service's own reason.
    [
      'quiet',
      json({ rspCode: '9999', data: '服务繁忙,请稍后再试' }, 503),
      false,
      ['tip:Network error', '服务繁忙,请稍后再试'],
    ],
    [
      'loading',
      json({ rspCode: '9999', data: '服务繁忙,请稍后再试' }, 503),
      false,
      ['查询中,请稍候...', 'tip:Network error', '服务繁忙,请稍后再试'],
    ],
    [
      'submit',
      json({ rspCode: '9999', data: '服务繁忙,请稍后再试' }, 503),
      false,
      ['正在提交,请稍候...', 'tip:Network error', '添加失败:服务繁忙,请稍后再试'],
    ],
    ['quiet', json({ rspCode: '9999', data: '' }, 503), false, ['tip:Network error', '网络异常']],
  ] as const)('%s form, answer %j: ok=%s, shows %j', async (form, answer, ok, texts) => {
    const overlay = fakeOverlay()
    const recorder = {
      ...overlay,
      show: overlay.show,
      say: overlay.say,
      hide: () => void overlay.shown.push({ text: '(hidden)', duration: 0, busy: false }),
    }
    const { call } = setUp(answer as Answer, recorder)
    const result = await call(forms[form], x, {})
    expect(result.ok).toBe(ok)
    expect(overlay.shown.map((s) => s.text)).toEqual(texts)
    // Every text of the pattern is timed.
    expect(overlay.shown.filter((s) => s.text !== '(hidden)').every((s) => s.duration === 1000)).toBe(true)
  })

  it('hands the whole reply to the caller on success and on refusal', async () => {
    const adList = [{ _fileUrl: 'http://h/1.jpg', title: 'kept' }]
    const ok = await setUp(json({ rspCode: '0000', adList })).call(quiet, ads, { picType: '0' })
    expect(ok).toEqual({ ok: true, reply: { rspCode: '0000', adList } })
    const refused = await setUp(json({ rspCode: '9', data: 'no' })).call(quiet, ads, { picType: '0' })
    expect(refused).toEqual({ ok: false, reply: { rspCode: '9', data: 'no' } })
  })

  it('keeps a loading text at most 1000 ms, and a late success hides nothing more', async () => {
    vi.useFakeTimers()
    const overlay = new FeedbackOverlay(1000)
    let answer!: (a: { status: number; text: string }) => void
    const http = new Http({
      transport: { post: () => new Promise((r) => (answer = r)) },
      host: '',
      showTip: () => undefined,
      debug: () => undefined,
      verbose: true,
      onUnauthorized: () => undefined,
    })
    const pending = makeServiceCall(http, overlay)(loadingForm('登录中,请稍候...'), x, {})
    expect([overlay.visible.value, overlay.text.value]).toEqual([true, '登录中,请稍候...'])
    vi.advanceTimersByTime(1000)
    expect(overlay.visible.value).toBe(false)
    answer({ status: 200, text: '{"rspCode":"0000"}' })
    expect((await pending).ok).toBe(true)
    expect(overlay.visible.value).toBe(false)
  })

  it('sends the contract fields in the contract order, whatever order they were given in', async () => {
    const { call, transport } = setUp(json({ rspCode: '0000', adList: [] }))
    const listish = endpoint('/api/l', ['uid', 'cid', 'keyword'], envelope)
    await call(quiet, listish, { keyword: 'k', cid: 2, uid: 7 })
    expect(transport.sent[0].body).toBe('uid=7&cid=2&keyword=k')
  })

  it.each([
    ['a refusal', json({ rspCode: '9999', data: 'no' })],
    ['a 500 page', { status: 500, text: '<html>' }],
    ['a success without its payload', json({ rspCode: '0000' })],
  ] as const)('the silent form shows nothing after %s', async (_label, answer) => {
    const { call, overlay } = setUp(answer)
    expect((await call(silent, ads, { picType: '0' })).ok).toBe(false)
    expect(overlay.shown).toEqual([])
  })

  afterEach(() => vi.useRealTimers())
})
