import type { FastifyInstance } from 'fastify'
import { api } from '../../contract/api'
import { textLimits } from '../../contract/envelope'
import { SESSION_COOKIE, clearSessionCookie, setDeviceCookie, setSessionCookie } from '../auth'
import { DEVICE_COOKIE } from '../deviceCookie'
import type { AppContext } from '../context'
import { requireAppHeader, requireKnownOrigin } from '../crossSite'
import { Busy } from '../passwords'
import { sourceOf } from '../throttle'
import { field, formOf, refusal, reply, texts, tooLong } from '../reply'

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { passwords, sessions, throttle, devices } = ctx
  const findUser = ctx.db.prepare('SELECT id, password_hash FROM users WHERE username = ?')
  const storeHash = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')

  app.post(api.login.path, { onRequest: requireKnownOrigin(ctx) }, async (req, res) => {
    const form = formOf(req)
    const name = field(form, api.login, 'name') ?? ''
    const pwd = field(form, api.login, 'pwd') ?? ''
    // an empty cid is how a form sends "none chosen"
    const cid = field(form, api.login, 'cid') || undefined

    const refused = tooLong(name, textLimits.login.name, '用户名') ?? tooLong(pwd, textLimits.login.pwd, '密码')
    if (refused) return refusal(refused)

    const source = sourceOf(req.ip)
    const user = findUser.get(name) as { id: number; password_hash: string } | undefined
    // a device that has logged in to this account before is judged by its own failures alone
    const device = devices.read(req.cookies[DEVICE_COOKIE])
    const trusted = user && device?.accounts.includes(user.id) ? device.nonce : undefined
    const verdict = throttle.verdict(name, source, trusted)
    if ('refusedMs' in verdict) {
      res.header('retry-after', Math.ceil(verdict.refusedMs / 1000))
      return refusal(texts.tooManyLogins)
    }
    // counted before the check, so that parallel attempts cannot all slip under the limit
    const attempt = throttle.recordFailure(name, source, trusted)
    if (verdict.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, verdict.delayMs))
    let valid: boolean
    try {
      // unknown names are checked against a decoy, so they cost as much as a wrong password;
      // a login from where its account has logged in before goes first, unless it did so a moment ago
      valid = await passwords.verify(pwd, user?.password_hash ?? (await passwords.decoyHash()), {
        source,
        account: name,
        first: verdict.known && !throttle.loggedInJustNow(name, source),
      })
    } catch (err) {
      if (!(err instanceof Busy)) throw err
      // nothing was checked, so nothing counts
      throttle.withdraw(attempt)
      res.header('retry-after', Math.max(1, Math.ceil(err.waitMs / 1000)))
      return res.code(503).send(refusal(texts.busy, '503'))
    }
    if (!user || !valid) return refusal(texts.badLogin)
    throttle.recordSuccess(attempt)
    if (passwords.isOutdated(user.password_hash)) storeHash.run(await passwords.hash(pwd), user.id)

    const account = sessions.account(user.id)!
    const companyList = cid === undefined ? account.companies : account.companies.filter((c) => String(c.id) === cid)
    if (companyList.length === 0 && cid !== undefined) return refusal(texts.foreignCompany)

    // the second login of a company choice replaces the first one's session
    sessions.end(req.cookies[SESSION_COOKIE])
    setSessionCookie(req, res, ctx, sessions.create(account.id))
    setDeviceCookie(req, res, devices.issue(device, account.id))
    const { id, username, realname, mobile_phone, email } = account
    return reply(
      api.login,
      {
        user: { id, username, realname, mobile_phone, email },
        companyList,
        rightList: account.rights,
        parentId: account.parentId,
      },
      '登录成功',
    )
  })

  // Answers alike with or without a session, so it tells nothing about one.
  app.post(api.logout.path, { onRequest: requireAppHeader }, async (req, res) => {
    sessions.end(req.cookies[SESSION_COOKIE])
    clearSessionCookie(req, res)
    return reply(api.logout, {}, '已退出登录')
  })
}
