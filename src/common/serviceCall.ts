import type { Http } from './http'
import type { Overlay } from './feedbackOverlay'
import { RSP_OK, type ReplyEnvelope } from './apiContract'

/** Every service operation settles with one of these; it never rejects. */
export type ServiceResult<T> = { ok: true; reply: T } | { ok: false; reply?: unknown }

export type CallForm =
  | { kind: 'quiet' }
  | { kind: 'loading'; text: string }
  | { kind: 'submit'; success: string; failure: string }

export const quiet: CallForm = { kind: 'quiet' }
export const loadingForm = (text: string): CallForm => ({ kind: 'loading', text })
export const submitForm = (success: string, failure: string): CallForm => ({ kind: 'submit', success, failure })

export const texts = {
  network: '网络异常',
  submitting: '正在提交,请稍候...',
  badReply: '服务器返回数据异常',
  refusedWithoutReason: '请求失败',
  sessionLost: '登录已失效,请重新登录',
} as const

function isEnvelope(reply: unknown): reply is ReplyEnvelope {
  return typeof reply === 'object' && reply !== null && typeof (reply as ReplyEnvelope).rspCode === 'string'
}

export type ServiceCall = <T extends ReplyEnvelope>(
  form: CallForm,
  path: string,
  params: Record<string, unknown>,
) => Promise<ServiceResult<T>>

/** The one pattern of every server call: its texts in the overlay, the envelope judged by rspCode. */
export function makeServiceCall(http: Http, overlay: Overlay, loadingDuration: number): ServiceCall {
  const say = (text: string) => overlay.show(text, loadingDuration)

  return async function call<T extends ReplyEnvelope>(
    form: CallForm,
    path: string,
    params: Record<string, unknown>,
  ): Promise<ServiceResult<T>> {
    if (form.kind === 'loading') say(form.text)
    if (form.kind === 'submit') say(texts.submitting)

    const result = await http.request(path, params)

    if (!result.ok) {
      if (result.failure === 'unauthorized') say(texts.sessionLost)
      else say(form.kind === 'submit' ? form.failure : texts.network)
      return { ok: false, reply: result.reply }
    }
    const reply = result.reply
    if (!isEnvelope(reply)) {
      say(form.kind === 'submit' ? form.failure : texts.badReply)
      return { ok: false, reply }
    }
    if (reply.rspCode !== RSP_OK) {
      if (form.kind === 'quiet') say(texts.network)
      else if (form.kind === 'loading') say(reply.data ? String(reply.data) : texts.refusedWithoutReason)
      else say(form.failure)
      return { ok: false, reply }
    }
    if (form.kind === 'loading') overlay.hide()
    if (form.kind === 'submit') say(form.success)
    return { ok: true, reply: reply as T }
  }
}
