import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Company } from '../src/common/apiContract'
import type { AppContext } from './context'
import { field, formOf, refusal, texts, type Form } from './reply'

export interface Account {
  id: number
  username: string
  realname: string
  mobile_phone: string
  email: string
  parentId: number
  rights: string[]
  companies: Company[]
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user; set by the session guard on every guarded route. */
    account?: Account
  }
}

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: +n, r: +r, p: +p }, (err, k) =>
      err ? reject(err) : resolve(k),
    ),
  )
  return timingSafeEqual(actual, expected)
}

let decoy: string | undefined
/** A hash to check unknown names against, so that they take as long as wrong passwords. */
export function decoyHash(): string {
  return (decoy ??= hashPassword(randomBytes(12).toString('hex')))
}

// ---- sessions ----

export const SESSION_COOKIE = 'sid'
/** Android's web view forgets cookies without an age at every start. */
export const SESSION_MAX_AGE_S = 30 * 24 * 3600

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export function createSession(ctx: AppContext, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(digest(token), userId, ctx.now().getTime() + SESSION_MAX_AGE_S * 1000)
  return token
}

export function endSession(ctx: AppContext, token: string | undefined): void {
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}

export function purgeExpiredSessions(ctx: AppContext): void {
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(ctx.now().getTime())
}

export function loadAccount(ctx: AppContext, userId: number): Account | undefined {
  const { db } = ctx
  const user = db
    .prepare('SELECT id, username, realname, mobile_phone, email, parent_id FROM users WHERE id = ?')
    .get(userId) as (Omit<Account, 'parentId' | 'rights' | 'companies'> & { parent_id: number }) | undefined
  if (!user) return undefined
  const { parent_id, ...rest } = user
  const rights = db.prepare('SELECT code FROM user_rights WHERE user_id = ? ORDER BY code').pluck().all(userId) as string[]
  const companies = db
    .prepare(
      `SELECT c.id, c.name FROM user_companies uc JOIN companies c ON c.id = uc.company_id
       WHERE uc.user_id = ? ORDER BY c.sort`,
    )
    .all(userId) as Company[]
  return { ...rest, parentId: parent_id, rights, companies }
}

function accountForToken(ctx: AppContext, token: string): Account | undefined {
  const userId = ctx.db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .pluck()
    .get(digest(token), ctx.now().getTime()) as number | undefined
  return userId === undefined ? undefined : loadAccount(ctx, userId)
}

export const belongsTo = (account: Account, companyId: unknown) =>
  account.companies.some((c) => String(c.id) === String(companyId))

/** Price-protected records may be changed by holders of right 15 and by top-level users. */
export const mayEditPriceProtected = (account: Account) => account.rights.includes('15') || account.parentId === 0

// ---- guards ----

/** onRequest: a live session, else 401, before any body is read. */
export function requireSession(ctx: AppContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = req.cookies[SESSION_COOKIE]
    const account = token ? accountForToken(ctx, token) : undefined
    if (!account) return reply.code(401).send(refusal(texts.sessionLost, '401'))
    req.account = account
  }
}

/** preHandler: a `uid` sent must be the session's user, a `cid` one of that user's companies. */
export async function requireOwnIds(req: FastifyRequest, reply: FastifyReply) {
  const account = req.account as Account
  const form: Form = { ...(req.query as Form), ...formOf(req) }
  const uid = field(form, 'uid')
  const cid = field(form, 'cid')
  if ((uid !== undefined && uid !== String(account.id)) || (cid !== undefined && !belongsTo(account, cid))) {
    return reply.send(refusal(texts.noAccess))
  }
}
