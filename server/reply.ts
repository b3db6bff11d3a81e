import type { FastifyRequest } from 'fastify'
import type { Decoded, Decoder } from '../contract/decode'
import {
  RSP_OK,
  SESSION_LOST_TEXT,
  envelope,
  textLength,
  textLimits,
  type KnownKeys,
  type RecordIn,
  type ReplyEnvelope,
  type Same,
} from '../contract/envelope'
import type { AppContext } from './context'

/** rspCode of every business refusal; the reason travels in `data`. */
export const RSP_REFUSED = '9999'

export const texts = {
  badLogin: '用户名或密码错误',
  tooManyLogins: '尝试次数过多,请稍后再试',
  busy: '服务繁忙,请稍后再试',
  foreignCompany: '无权访问该企业',
  noAccess: '无权访问',
  sessionLost: SESSION_LOST_TEXT,
  noRecord: '数据不存在',
  noAttachment: '附件不存在',
  badRequest: '请求参数错误',
  badOrigin: '请求来源不被允许',
  notChangeable: '只能修改本人当天未锁定且未审批通过的数据',
} as const

/** What an endpoint answers on success, by its contract decoder. */
type SuccessOf<E extends Replying> = Decoded<E['reply']>
interface Replying {
  readonly reply: Decoder<unknown>
}

/** A reply's members past the envelope. */
type PayloadOf<R> = { [K in keyof R as K extends keyof ReplyEnvelope ? never : K]: R[K] }

/** Whether a record takes members it does not name: its type has an index signature. */
type Open<T> = string extends keyof T ? true : false

/**
 * `P` as the contract type `T` takes it: a member `T` does not name is `never`, in nested records
 * and lists too, unless the record there is open. What `T` leaves unknown takes anything.
 */
type Exact<T, P> = unknown extends T
  ? P
  : Same<T, P> extends true
    ? P
    : P extends readonly (infer E)[]
      ? readonly Exact<T, E>[]
      : P extends object
        ? {
            [K in keyof P]: K extends KnownKeys<RecordIn<T>>
              ? Exact<RecordIn<T>[K], P[K]>
              : Open<RecordIn<T>> extends true
                ? P[K]
                : never
          }
        : P

/**
 * The "0000" reply of an endpoint, `data` its success text. The payload must be exactly what the
 * endpoint's contract type names, also when built beforehand: a member it lacks or does not
 * name fails the type check, save in the records the type leaves open.
 */
export function reply<E extends Replying, P extends PayloadOf<SuccessOf<E>>>(
  _endpoint: E,
  payload: P & Exact<PayloadOf<SuccessOf<E>>, P>,
  data = '',
): SuccessOf<E> {
  return { rspCode: RSP_OK, data, ...payload } as SuccessOf<E>
}

/** What a test hook answers: the success envelope, as no endpoint of the contract names it. */
export const hookReply = (data: string): ReplyEnvelope => reply({ reply: envelope }, {}, data)

export function refusal(data: string, rspCode = RSP_REFUSED): ReplyEnvelope {
  return { rspCode, data }
}

export type Form = Record<string, unknown>

/** The request's form body, or an empty one (multipart and body-less requests). */
export function formOf(req: FastifyRequest): Form {
  const body = req.body
  return body && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as Form) : {}
}

/** One text value of a form under any name; a repeated name gives its first value. */
export function rawField(form: Form, name: string): string | undefined {
  const v = Object.hasOwn(form, name) ? form[name] : undefined
  const first = Array.isArray(v) ? v[0] : v
  return typeof first === 'string' || typeof first === 'number' ? String(first) : undefined
}

/** A search keyword of a list, without blanks at its ends; a refusal when it is too long. */
export function keywordOf(raw: string | undefined): { keyword: string } | { refusal: string } {
  const keyword = (raw ?? '').trim()
  const refused = tooLong(keyword, textLimits.keyword, '搜索内容')
  return refused ? { refusal: refused } : { keyword }
}

/** Why a text is refused: longer than its limit, with the field named as the form labels it. */
export function tooLong(value: string | undefined, limit: number, label: string): string | undefined {
  return value !== undefined && textLength(value) > limit ? `${label}不能超过${limit}个字符` : undefined
}

interface Endpoint {
  readonly fields: readonly string[]
}

/** A field of an endpoint's form, by a name the contract lists for it. */
export function field<E extends Endpoint>(form: Form, _endpoint: E, name: E['fields'][number]): string | undefined {
  return rawField(form, name)
}

/** A whole number of an endpoint's form within [min, max]; the fallback when missing or not one. */
export function intField<E extends Endpoint>(
  form: Form,
  endpoint: E,
  name: E['fields'][number],
  fallback: number,
  [min, max]: [number, number],
): number {
  const n = Number(field(form, endpoint, name))
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback
}

const hostPattern = /^[A-Za-z0-9.\-[\]:]+$/
const protoPattern = /^https?$/

const lastEntry = (value: string | string[] | undefined) => {
  const joined = Array.isArray(value) ? value.join(',') : (value ?? '')
  return joined.split(',').pop()!.trim()
}

/**
 * The base address clients reach this service at: the configured public address; else, behind
 * a trusted proxy, what the proxy forwarded; else the address the connection came in on. The
 * Host header as a client sent it plays no part.
 */
export function baseUrl(req: FastifyRequest, ctx: AppContext): string {
  if (ctx.publicUrl) return ctx.publicUrl
  // req.ips holds more than the peer only when the peer is a trusted proxy that forwarded a hop
  if (ctx.trustProxy && req.ips && req.ips.length > 1) {
    const host = lastEntry(req.headers['x-forwarded-host']) || (req.headers.host ?? '')
    const proto = req.protocol
    if (hostPattern.test(host) && protoPattern.test(proto)) return `${proto}://${host}`
  }
  return `http://${localHost(req)}`
}

/** The address the connection came in on; inject's connections have none and count as 127.0.0.1:80. */
export const localAddress = (req: FastifyRequest) => (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '')
export const localPort = (req: FastifyRequest) => req.socket.localPort ?? 80

function localHost(req: FastifyRequest): string {
  const addr = localAddress(req)
  const name = addr.includes(':') ? `[${addr}]` : addr
  return `${name}:${localPort(req)}`
}

/** Absolute address of `path` (which starts with "/"), since the phone loads pictures by it. */
export function absoluteUrl(req: FastifyRequest, ctx: AppContext, path: string): string {
  return `${baseUrl(req, ctx)}${ctx.contextPath}${path}`
}
