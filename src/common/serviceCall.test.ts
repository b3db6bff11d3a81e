import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../contract/api'
import { endpoint, envelope } from '../../contract/envelope'
import type { SentFieldData } from '../../contract/fieldData'
import { sessionReplies } from '../../contract/session'
import { FeedbackOverlay } from './feedbackOverlay'
import { Http } from './http'
import {
  loadingForm,
  makeServiceCall,
  quiet,
  quietAction,
  silent,
  submitForm,
  type CallForm,
  type ServiceCall,
} from './serviceCall'
import type { FormRecord } from '../fieldData/fieldDataForm'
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

describe('what the type check refuses, since nothing at run time does', () => {
  // Each call marked below must fail `npm run typecheck`: were the types loosened, the directive
  // itself would fail. What goes out shows why it matters: the wire takes every one of them.
  const stamp = { uid: 7, uname: '张三', cid: 1, companyName: '华东建设集团有限公司' } as const
  it.each<[string, (call: ServiceCall) => Promise<unknown>, string]>([
    [
      'a required field left out: sent without it',
      // @ts-expect-error `section` is required
      (call) => call(quiet, api.getSupInfo, { cid: 1, uid: 7, projectId: 3 }),
      'cid=1&uid=7&projectId=3',
    ],
    [
      'a misspelt field: dropped, so the list is searched for nothing',
      (call) =>
        call(quiet, api.fieldDataList, {
          uid: 7,
          cid: 1,
          type: 'data',
          currentPage: 1,
          limitSize: 20,
          // @ts-expect-error no such field
          keywrd: '桥',
        }),
      'uid=7&cid=1&type=data&currentPage=1&limitSize=20',
    ],
    [
      'a misspelt field of a form built beforehand: dropped as well',
      (call) => {
        const page = { uid: 7, cid: 1, type: 'data', currentPage: 1, limitSize: 20, keywrd: '桥' }
        // @ts-expect-error no such field, though the form was not written in the call
        return call(quiet, api.fieldDataList, page)
      },
      'uid=7&cid=1&type=data&currentPage=1&limitSize=20',
    ],
    [
      'a value that is no text nor number: sent empty',
      // @ts-expect-error `id` is a text or a number
      (call) => call(quiet, api.delFieldData, { id: undefined }),
      'id=',
    ],
    [
      'a record member misspelt: sent as given, and the record goes without approval',
      // @ts-expect-error `needApprovd` is no member, and `needApproved` is missing
      (call) => call(silent, api.savefieldData, { ...stamp, needApprovd: '1' }),
      'uid=7&uname=%E5%BC%A0%E4%B8%89&cid=1&companyName=%E5%8D%8E%E4%B8%9C%E5%BB%BA%E8%AE%BE%E9%9B%86%E5%9B%A2%E6%9C%89%E9%99%90%E5%85%AC%E5%8F%B8&needApprovd=1',
    ],
  ])('%s', async (_label, send, body) => {
    const { call, transport } = setUp(json({ rspCode: '0000' }))
    await send(call)
    expect(transport.sent.map((r) => r.body)).toEqual([body])
  })

  it('a login leaves out the company it has not chosen; a change needs the record', async () => {
    const { call, transport } = setUp(json({ rspCode: '9999' }))
    await call(quiet, api.login, { name: 'zhang', pwd: 'p' })
    const record: SentFieldData = { ...stamp, needApproved: '0' }
    // @ts-expect-error a change without the record's `id`
    await call(silent, api.editFieldData, record)
    // @ts-expect-error the sender's stamp is every save's
    await call(silent, api.savefieldData, { dataName: '钢筋' })
    const form: FormRecord = {}
    // @ts-expect-error no such member
    form.needApprovd = '1'
    // @ts-expect-error a quantity is a text or a number
    form.count = true
    expect(transport.sent.map((r) => r.body)).toEqual([
      'name=zhang&pwd=p',
      'uid=7&uname=%E5%BC%A0%E4%B8%89&cid=1&companyName=%E5%8D%8E%E4%B8%9C%E5%BB%BA%E8%AE%BE%E9%9B%86%E5%9B%A2%E6%9C%89%E9%99%90%E5%85%AC%E5%8F%B8&needApproved=0',
      'dataName=%E9%92%A2%E7%AD%8B',
    ])
    expect(form).toEqual({ needApprovd: '1', count: true })
  })
})
