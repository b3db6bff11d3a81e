import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { api } from '../../contract/api'
import type { ChildZjsproject, ZjsProject } from '../../contract/projectQuery'
import { testHooks } from '../../contract/testHooks'
import { accountOf, belongsTo, type Account } from '../auth'
import { detailEndpoints, tableEndpoints } from '../budgetDemo'
import { BAD_INPUT_NODE_ID, fillGeneratedBudget, storedReply } from '../budgetSeed'
import type { AppContext } from '../context'
import { pageOf } from '../records'
import { field, formOf, hookReply, keywordOf, refusal, reply, texts, type Form } from '../reply'

const refusedBudget = '预算文件不存在或无权查看'

const json = 'application/json; charset=utf-8'

/** Whether the client takes gzip: by its own weight in Accept-Encoding, else by that of "*". */
function takesGzip(req: FastifyRequest): boolean {
  const weights = new Map<string, number>()
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (coding) weights.set(coding, q === undefined ? 1 : Number(q))
  }
  const weight = weights.get('gzip') ?? weights.get('*') ?? 0
  return weight > 0
}

const isWholeNumber = (s: string | undefined): s is string => s !== undefined && /^[0-9]{1,15}$/.test(s)

export function projectQueryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // instr() rather than LIKE: a keyword is matched as typed, "%" and "_" included
  const projects = db.prepare(`
    SELECT n.id, n.name FROM project_nodes n JOIN companies c ON c.id = n.company_id
    WHERE n.parent_id IS NULL AND n.hidden = 0 AND n.company_id IN (SELECT value FROM json_each(?))
      AND instr(n.name, ?) > 0
    ORDER BY c.sort, n.sort, n.id
    LIMIT ? OFFSET ?`)
  const node = db.prepare('SELECT id, company_id AS companyId FROM project_nodes WHERE id = ? AND hidden = 0')
  const children = db.prepare(`
    SELECT n.id, n.name, COALESCE(b.file_name, '') AS filePath, n.user_id AS userId
    FROM project_nodes n LEFT JOIN budgets b ON b.id = n.budget_id
    WHERE n.parent_id = ? AND n.hidden = 0
    ORDER BY n.sort, n.id`)
  // a budget is handed out only through a node that shows it
  const budgetByFile = db.prepare(`
    SELECT b.id, b.company_id AS companyId FROM budgets b
    WHERE b.owner_id = ? AND b.file_name = ?
      AND EXISTS (SELECT 1 FROM project_nodes n WHERE n.budget_id = b.id AND n.hidden = 0)`)
  const keyOf = db.prepare('SELECT key FROM budget_keys WHERE budget_id = ? AND user_id = ?').pluck()
  const addKey = db.prepare('INSERT INTO budget_keys (key, budget_id, user_id) VALUES (?, ?, ?)')
  const budgetOfKey = db.prepare(`
    SELECT b.id, b.company_id AS companyId FROM budget_keys k JOIN budgets b ON b.id = k.budget_id
    WHERE k.key = ? AND k.user_id = ?`)
  const table = db.prepare('SELECT body, reply_gzip AS gzip FROM budget_tables WHERE budget_id = ? AND endpoint = ?')
  const detail = db
    .prepare(
      `
    SELECT b.body FROM budget_details d JOIN budget_bodies b ON b.id = d.body_id
    WHERE d.budget_id = ? AND d.endpoint = ? AND d.point_no = ?`,
    )
    .pluck()

  app.post(api.getZjsprojects.path, { config: { emptyCidMeansAll: true } }, async (req) => {
    const form = formOf(req)
    const account = accountOf(req)
    const e = api.getZjsprojects
    // the guard has checked a company sent; an empty one means all of the user's
    const cid = field(form, e, 'cid') ?? ''
    const companies = cid === '' ? account.companies.map((c) => Number(c.id)) : [Number(cid)]
    const { limit, offset } = pageOf(form, e)
    const search = keywordOf(field(form, e, 'keyword'))
    if ('refusal' in search) return refusal(search.refusal)
    const zjsprojects = projects.all(JSON.stringify(companies), search.keyword, limit, offset) as ZjsProject[]
    return reply(api.getZjsprojects, { zjsprojects })
  })

  app.post(api.getChildZjsprojects.path, async (req) => {
    const id = field(formOf(req), api.getChildZjsprojects, 'id')
    const found = isWholeNumber(id)
      ? (node.get(Number(id)) as { id: number; companyId: number } | undefined)
      : undefined
    if (!found) return refusal(texts.noRecord)
    if (!belongsTo(accountOf(req), found.companyId)) return refusal(texts.noAccess)
    return reply(api.getChildZjsprojects, { childZjsprojects: children.all(found.id) as ChildZjsproject[] })
  })

  app.post(api.getProjectMdbPath.path, async (req) => {
    const form = formOf(req)
    const account = accountOf(req)
    const userId = field(form, api.getProjectMdbPath, 'userId')
    const fileName = field(form, api.getProjectMdbPath, 'fileName')
    // the file name is only ever a lookup key: nothing is opened by it
    const budget =
      isWholeNumber(userId) && fileName
        ? (budgetByFile.get(Number(userId), fileName) as { id: number; companyId: number } | undefined)
        : undefined
    if (!budget || !belongsTo(account, budget.companyId)) return refusal(refusedBudget)
    fillGeneratedBudget(db, budget.id)
    let mdbPath = keyOf.get(budget.id, account.id) as string | undefined
    if (!mdbPath) {
      mdbPath = randomBytes(24).toString('base64url')
      addKey.run(mdbPath, budget.id, account.id)
    }
    return reply(api.getProjectMdbPath, { mdbPath })
  })

  /** The budget a key opens for this user, or the refusal. */
  const budgetFor = (form: Form, account: Account) => {
    const key = field(form, api.getProjectInfo, 'mdbPath')
    const budget = key ? (budgetOfKey.get(key, account.id) as { id: number; companyId: number } | undefined) : undefined
    // the user may have left the budget's company since the key was handed out
    return budget && belongsTo(account, budget.companyId) ? budget : undefined
  }

  for (const name of tableEndpoints) {
    app.post(api[name].path, async (req, reply) => {
      const budget = budgetFor(formOf(req), accountOf(req))
      if (!budget) return refusal(refusedBudget)
      const stored = table.get(budget.id, name) as { body: string; gzip: Buffer | null } | undefined
      if (!stored) return refusal(texts.noRecord)
      reply.type(json)
      if (!stored.gzip) return reply.send(storedReply(stored.body))
      reply.header('vary', 'accept-encoding')
      return takesGzip(req)
        ? reply.header('content-encoding', 'gzip').send(stored.gzip)
        : reply.send(storedReply(stored.body))
    })
  }

  for (const name of detailEndpoints) {
    app.post(api[name].path, async (req, reply) => {
      const form = formOf(req)
      const budget = budgetFor(form, accountOf(req))
      if (!budget) return refusal(refusedBudget)
      // looked up within this budget only; jsgs is the row's formula text and is never evaluated
      const pointNo = field(form, api[name], 'pointNo')
      const members = pointNo === undefined ? undefined : (detail.get(budget.id, name, pointNo) as string | undefined)
      return members === undefined ? refusal(texts.noRecord) : reply.type(json).send(storedReply(members))
    })
  }
}

/** Test hook: shows the budget of bad inputs in the tree until the next reset. */
export function projectQueryTestHooks(scope: FastifyInstance, ctx: AppContext): void {
  const reveal = ctx.db.prepare('UPDATE project_nodes SET hidden = 0 WHERE id = ?')
  scope.post(testHooks.badBudget, async () => {
    reveal.run(BAD_INPUT_NODE_ID)
    return hookReply('已显示')
  })
}
