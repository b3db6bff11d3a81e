import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { priceRights } from '../contract/rules'
import type { Company } from '../contract/session'
import type { AppContext } from './context'
import { DEVICE_COOKIE, DEVICE_COOKIE_AGE_S } from './deviceCookie'
import { formOf, rawField, refusal, texts, type Form } from './reply'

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
    /** The session's user; set by the session guard on every guarded route. Read it with `accountOf`. */
    account?: Account
  }
  interface FastifyContextConfig {
    /** The route reads an empty `cid` as "no company stored on the phone", so the guard lets it by. */
    emptyCidMeansAll?: boolean
  }
}

export const SESSION_COOKIE = 'sid'
export const SESSION_IDLE_MS = 7 * 24 * 3600 * 1000
/** Sessions one account may hold; a login past it ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20
// A request moves the end of its session on only once this much of it has passed, so that
// not every request writes.
const EXTEND_STEP_MS = 3600 * 1000

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

// The account with its rights and companies in one row; the lists come as JSON.
const accountColumns = `u.id, u.username, u.realname, u.mobile_phone, u.email, u.parent_id AS parentId,
  (SELECT json_group_array(r.code ORDER BY r.code) FROM user_rights r WHERE r.user_id = u.id) AS rights,
  (SELECT json_group_array(json_object('id', c.id, 'name', c.name) ORDER BY c.sort)
     FROM user_companies uc JOIN companies c ON c.id = uc.company_id WHERE uc.user_id = u.id) AS companies`

type AccountRow = Omit<Account, 'rights' | 'companies'> & { rights: string; companies: string }

const toAccount = ({ rights, companies, ...rest }: AccountRow): Account => ({
  ...rest,
  rights: JSON.parse(rights) as string[],
  companies: JSON.parse(companies) as Company[],
})

/** Server-side sessions: the cookie holds a random token, the database only its hash. */
export class Sessions {
  private readonly insert: Database.Statement
  private readonly trim: Database.Statement
  private readonly remove: Database.Statement
  private readonly removeExpired: Database.Statement
  private readonly extend: Database.Statement
  private readonly byToken: Database.Statement
  private readonly byUser: Database.Statement

  constructor(
    db: Database.Database,
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    this.trim = db.prepare(`DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
      (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ${SESSIONS_PER_ACCOUNT})`)
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
    this.extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
    this.byToken = db.prepare(`SELECT ${accountColumns}, s.expires_at AS expiresAt
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`)
    this.byUser = db.prepare(`SELECT ${accountColumns} FROM users u WHERE u.id = ?`)
  }

  create(userId: number): string {
    const token = randomBytes(32).toString('base64url')
    this.insert.run(digest(token), userId, this.now() + this.idleMs)
    // logins without end (a script's, say) cannot grow the table
    this.trim.run(userId, userId)
    return token
  }

  end(token: string | undefined): void {
    if (token) this.remove.run(digest(token))
  }

  purge(): void {
    this.removeExpired.run(this.now())
  }

  account(userId: number): Account | undefined {
    const row = this.byUser.get(userId) as AccountRow | undefined
    return row && toAccount(row)
  }

  /** The live session's account; `extended` when its end has just been moved on. */
  resume(token: string): { account: Account; extended: boolean } | undefined {
    const now = this.now()
    const row = this.byToken.get(digest(token), now) as (AccountRow & { expiresAt: number }) | undefined
    if (!row) return undefined
    const { expiresAt, ...account } = row
    const extended = expiresAt < now + this.idleMs - EXTEND_STEP_MS
    if (extended) this.extend.run(now + this.idleMs, digest(token))
    return { account: toAccount(account), extended }
  }
}

/** Sets the session cookie; Secure when the request came over HTTPS, also through a trusted proxy. */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, ctx: AppContext, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    path: '/',
    // Android's web view forgets cookies without an age at every start
    maxAge: Math.floor(ctx.sessionIdleMs / 1000),
  })
}

/** Sets the device cookie, which says that this browser or phone has logged in to its accounts. */
export function setDeviceCookie(req: FastifyRequest, reply: FastifyReply, value: string): void {
  reply.setCookie(DEVICE_COOKIE, value, {
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    path: '/',
    maxAge: DEVICE_COOKIE_AGE_S,
  })
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https', path: '/' })
}

export const belongsTo = (account: Account, companyId: unknown) =>
  account.companies.some((c) => String(c.id) === String(companyId))

/** Price-protected records may be changed by holders of right 15 and by top-level users. */
export const mayEditPriceProtected = (account: Account) => priceRights(account.rights, account.parentId).edit

/** Protected prices may be read by those who may edit them and by holders of right 16. */
export const mayReadProtectedPrices = (account: Account) => priceRights(account.rights, account.parentId).read

/**
 * The session's account, as the session guard set it. A route outside the guard that asks for it
 * is a fault of ours, and fails the request rather than answer for no one.
 */
export function accountOf(req: FastifyRequest): Account {
  if (!req.account) throw new Error(`${req.method} ${req.routeOptions.url}: no session guard ran`)
  return req.account
}

// ---- guards ----

/** onRequest: a live session, else 401, before any body is read. */
export function requireSession(ctx: AppContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = req.cookies[SESSION_COOKIE]
    const live = token ? ctx.sessions.resume(token) : undefined
    if (!live) return reply.code(401).send(refusal(texts.sessionLost, '401'))
    req.account = live.account
    // the cookie's age follows the session's, else the phone drops a session still alive
    if (live.extended) setSessionCookie(req, reply, ctx, token!)
  }
}

/** preHandler: a `uid` sent must be the session's user, a `cid` one of that user's companies. */
export async function requireOwnIds(req: FastifyRequest, reply: FastifyReply) {
  const account = accountOf(req)
  const form: Form = { ...(req.query as Form), ...formOf(req) }
  // every endpoint's uid and cid mean the same, so they are read under any endpoint
  const uid = rawField(form, 'uid')
  const cid = rawField(form, 'cid')
  const noCompany = cid === '' && req.routeOptions.config.emptyCidMeansAll === true
  if (
    (uid !== undefined && uid !== String(account.id)) ||
    (cid !== undefined && !noCompany && !belongsTo(account, cid))
  ) {
    return reply.send(refusal(texts.noAccess))
  }
}
