import type { Http, RequestOptions } from './http'
import type { Overlay } from './feedbackOverlay'
import { RSP_OK, SESSION_LOST_TEXT, type Endpoint, type ReplyEnvelope } from '../../contract/envelope'
import { check } from '../../contract/decode'

/** Every service operation settles with one of these; it never rejects. */
export type ServiceResult<T> = { ok: true; reply: T } | { ok: false; reply?: unknown; unauthorized?: true }

export type CallForm =
  /** `refused` names the action for a refusal that gives its reason ("删除失败:…"). */
  | { kind: 'quiet'; refused?: string }
  | { kind: 'loading'; text: string }
  | { kind: 'submit'; success: string; failure: string }
  /** Shows nothing at all, whatever happens: for calls the user never waits for. */
  | { kind: 'silent' }

export const quiet: CallForm = { kind: 'quiet' }
/** The quiet form of a call the user asked for: a refusal's reason is shown after `refused`. */
export const quietAction = (refused: string): CallForm => ({ kind: 'quiet', refused })
export const silent: CallForm = { kind: 'silent' }
export const loadingForm = (text: string): CallForm => ({ kind: 'loading', text })
export const submitForm = (success: string, failure: string): CallForm => ({ kind: 'submit', success, failure })

export const texts = {
  network: '网络异常',
  submitting: '正在提交,请稍候...',
  badReply: '服务器返回数据异常',
  refusedWithoutReason: '请求失败',
  sessionLost: SESSION_LOST_TEXT,
  noCompany: '未选择企业',
} as const

/** The service's reason for a refusal: the envelope's `data` text, when it holds one. */
export function reasonOf(reply: unknown): string | null {
  const data = (reply as Partial<ReplyEnvelope> | null)?.data
  const reason = typeof data === 'string' ? data.trim() : ''
  return reason || null
}

/** What a refusal shows: the failure text, with the service's reason where it gave one. */
function refusalText(form: CallForm, reply: ReplyEnvelope): string | null {
  const reason = reasonOf(reply)
  switch (form.kind) {
    case 'quiet':
      return form.refused && reason ? `${form.refused}:${reason}` : texts.network
    case 'loading':
      return reason ?? texts.refusedWithoutReason
    case 'submit':
      return reason ? `${form.failure}:${reason}` : form.failure
    case 'silent':
      return null
  }
}

function isEnvelope(reply: unknown): reply is ReplyEnvelope {
  return typeof reply === 'object' && reply !== null && typeof (reply as ReplyEnvelope).rspCode === 'string'
}

/**
 * What a call of the endpoint passes: the values of its contract fields (each one the contract
 * does not mark optional), or for a record endpoint the record.
 */
export type ParamsOf<E extends Endpoint> =
  E extends Endpoint<readonly string[], unknown, infer Form extends object> ? Form : never

export type ReplyOf<E extends Endpoint> = E extends Endpoint<readonly string[], infer R> ? R : never

/**
 * `P` with no member the endpoint's form does not name, also when built beforehand: a field the
 * contract does not list would be dropped unsent.
 */
export type NoStray<F, P> = P & { [K in Exclude<keyof P, keyof F>]: never }

export type ServiceCall = <E extends Endpoint, P extends ParamsOf<E>>(
  form: CallForm,
  endpoint: E,
  params: NoStray<ParamsOf<E>, P>,
  options?: RequestOptions,
) => Promise<ServiceResult<ReplyOf<E>>>

/** The members in the order the contract lists them; a record endpoint sends its members as given. */
export function orderedParams(endpoint: Endpoint, params: object): Record<string, unknown> {
  const given = params as Record<string, unknown>
  if (endpoint.fields.length === 0) return given
  const out: Record<string, unknown> = {}
  for (const name of endpoint.fields) if (Object.hasOwn(given, name)) out[name] = given[name]
  return out
}

/** The one pattern of every server call: its texts in the overlay, the envelope judged by rspCode. */
export function makeServiceCall(http: Http, overlay: Overlay): ServiceCall {
  return async function call<E extends Endpoint, P extends ParamsOf<E>>(
    form: CallForm,
    endpoint: E,
    params: NoStray<ParamsOf<E>, P>,
    options?: RequestOptions,
  ): Promise<ServiceResult<ReplyOf<E>>> {
    const say = (text: string) => {
      if (form.kind !== 'silent') overlay.say(text)
    }
    if (form.kind === 'loading') say(form.text)
    if (form.kind === 'submit') say(texts.submitting)

    const result = await http.request(endpoint.path, orderedParams(endpoint, params), form.kind !== 'silent', options)

    if (!result.ok) {
      if (result.failure === 'unauthorized') {
        say(texts.sessionLost)
        return { ok: false, reply: result.reply, unauthorized: true }
      }
      // An error status whose body is the service's envelope says why itself ("服务繁忙,请稍后再试");
      // a login's 401 is a failed login, whatever its body says.
      const reason = result.status !== 401 && isEnvelope(result.reply) ? reasonOf(result.reply) : null
      if (reason) say(form.kind === 'submit' ? `${form.failure}:${reason}` : reason)
      else say(form.kind === 'submit' ? form.failure : texts.network)
      return { ok: false, reply: result.reply }
    }
    const reply = result.reply
    if (!isEnvelope(reply)) {
      say(form.kind === 'submit' ? form.failure : texts.badReply)
      return { ok: false, reply }
    }
    if (reply.rspCode !== RSP_OK) {
      const text = refusalText(form, reply)
      if (text !== null) say(text)
      return { ok: false, reply }
    }
    // A success without what the endpoint promises is a fault of the server, not an empty answer.
    const checked = check(endpoint.reply, reply)
    if (!checked.ok) {
      say(form.kind === 'submit' ? form.failure : texts.badReply)
      return { ok: false, reply }
    }
    if (form.kind === 'loading') overlay.hide()
    if (form.kind === 'submit') say(form.success)
    return { ok: true, reply: checked.value as ReplyOf<E> }
  }
}
