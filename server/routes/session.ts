import type { FastifyInstance } from 'fastify'
import { api } from '../../src/common/apiContract'
import {
  SESSION_COOKIE,
  SESSION_MAX_AGE_S,
  createSession,
  decoyHash,
  endSession,
  loadAccount,
  verifyPassword,
} from '../auth'
import type { AppContext } from '../context'
import { field, formOf, ok, refusal, texts } from '../reply'

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const findUser = ctx.db.prepare('SELECT id, password_hash FROM users WHERE username = ?')

  app.post(api.login.path, async (req, reply) => {
    const form = formOf(req)
    const name = field(form, 'name') ?? ''
    const pwd = field(form, 'pwd') ?? ''
    // an empty cid is how a form sends "none chosen"
    const cid = field(form, 'cid') || undefined

    const user = findUser.get(name) as { id: number; password_hash: string } | undefined
    // unknown names are checked against a decoy, so they cost as much as a wrong password
    const valid = await verifyPassword(pwd, user?.password_hash ?? decoyHash())
    if (!user || !valid) return refusal(texts.badLogin)

    const account = loadAccount(ctx, user.id)!
    const companyList = cid === undefined ? account.companies : account.companies.filter((c) => String(c.id) === cid)
    if (companyList.length === 0 && cid !== undefined) return refusal(texts.foreignCompany)

    // the second login of a company choice replaces the first one's session
    endSession(ctx, req.cookies[SESSION_COOKIE])
    reply.setCookie(SESSION_COOKIE, createSession(ctx, account.id), {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      maxAge: SESSION_MAX_AGE_S,
    })
    const { id, username, realname, mobile_phone, email } = account
    return ok(
      {
        user: { id, username, realname, mobile_phone, email },
        companyList,
        rightList: account.rights,
        parentId: account.parentId,
      },
      '登录成功',
    )
  })
}
