import type { FastifyRequest } from 'fastify'
import { RSP_OK, type ReplyEnvelope } from '../src/common/apiContract'

/** rspCode of every business refusal; the reason travels in `data`. */
export const RSP_REFUSED = '9999'

export const texts = {
  badLogin: '用户名或密码错误',
  foreignCompany: '无权访问该企业',
  noAccess: '无权访问',
  sessionLost: '登录已失效,请重新登录',
  noRecord: '数据不存在',
  badRequest: '请求参数错误',
} as const

export function ok<T extends object>(payload: T, data = ''): ReplyEnvelope & T {
  return { rspCode: RSP_OK, data, ...payload }
}

export function refusal(data: string, rspCode = RSP_REFUSED): ReplyEnvelope {
  return { rspCode, data }
}

export type Form = Record<string, unknown>

/** The request's form body, or an empty one (multipart and body-less requests). */
export function formOf(req: FastifyRequest): Form {
  const body = req.body
  return body && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as Form) : {}
}

/** One text value of a form; a repeated name gives its first value. */
export function field(form: Form, name: string): string | undefined {
  const v = Object.hasOwn(form, name) ? form[name] : undefined
  const first = Array.isArray(v) ? v[0] : v
  return typeof first === 'string' || typeof first === 'number' ? String(first) : undefined
}

/** A whole number from a form value, or the fallback when it is missing or not one. */
export function intField(form: Form, name: string, fallback: number): number {
  const n = Number(field(form, name))
  return Number.isInteger(n) ? n : fallback
}

const hostPattern = /^[A-Za-z0-9.\-[\]:]+$/

/**
 * Absolute address of `path` (which starts with "/") as the caller reached this server, since
 * the phone loads pictures by the address it is given.
 */
export function absoluteUrl(req: FastifyRequest, contextPath: string, path: string): string {
  const host = req.headers.host && hostPattern.test(req.headers.host) ? req.headers.host : localHost(req)
  return `${req.protocol}://${host}${contextPath}${path}`
}

function localHost(req: FastifyRequest): string {
  const addr = req.socket.localAddress ?? '127.0.0.1'
  const name = addr.includes(':') ? `[${addr}]` : addr
  return `${name}:${req.socket.localPort ?? 80}`
}
