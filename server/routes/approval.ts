import type { Statement } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { api } from '../../contract/api'
import { approvedStates, approvalCodes, type ApprovedState } from '../../contract/approval'
import { textLimits } from '../../contract/envelope'
import type { FieldDataRow } from '../../contract/fieldData'
import { awaitingDecision, awaitsDecision } from '../../contract/rules'
import { accountOf } from '../auth'
import type { AppContext } from '../context'
import { requireAppHeader } from '../crossSite'
import { approvalAudit, approvalChain, listedRecord, pageOf, recordFinder, shownTo } from '../records'
import { sqlCodes } from '../schema'
import { field, formOf, refusal, reply, texts, tooLong } from '../reply'

export const approvalTexts = {
  badState: '审批状态无效',
  notYourTurn: '该数据当前不由您审批',
  lastApprover: '您是最后一位审批人,请结束审批或审批不通过',
  decided: '审批成功',
} as const

const decisions = new Set<string>(Object.values(approvedStates))
const isDecision = (state: string | undefined): state is ApprovedState => state !== undefined && decisions.has(state)

// waiting for a decision: submitted or passed on
const waiting = `f.needApproved IN (${sqlCodes(awaitingDecision)}) AND f.approver_id = @uid`

// the feed is not paged: the newest this many, so that one reply stays small; the approval list pages them all
const FEED_LIMIT = 200

export function approvalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const records = recordFinder(ctx)
  const chain = approvalChain(ctx)
  const audit = approvalAudit(ctx)

  const waitingIn = db.prepare(`SELECT ${listedRecord.columns} FROM ${listedRecord.from}
    WHERE f.cid = @cid AND ${waiting} ${listedRecord.newestFirst} LIMIT @limit OFFSET @offset`)
  const waitingAnywhere = db.prepare(`SELECT ${listedRecord.columns} FROM ${listedRecord.from}
    JOIN user_companies uc ON uc.company_id = f.cid AND uc.user_id = @uid
    WHERE ${waiting} ${listedRecord.newestFirst} LIMIT ${FEED_LIMIT}`)
  // whatever became of them since
  const submittedBy = db.prepare(`SELECT ${listedRecord.columns} FROM ${listedRecord.from}
    WHERE f.cid = @cid AND f.uid = @uid
      AND EXISTS (SELECT 1 FROM approval_audit a WHERE a.record_id = f.id AND a.state = ${sqlCodes([approvalCodes.submitted])})
    ${listedRecord.newestFirst} LIMIT @limit OFFSET @offset`)
  const decide = db.prepare(
    'UPDATE field_data SET needApproved = @state, approver_id = @approverId, currentApprovedUser = @named WHERE id = @id',
  )

  /** A page of one company's rows, as the asking user may see them. */
  const pageIn =
    (endpoint: typeof api.approvalFieldDataList | typeof api.myApproveFielddataList, query: Statement) =>
    (req: FastifyRequest): FieldDataRow[] | undefined => {
      const account = accountOf(req)
      const form = formOf(req)
      const cid = field(form, endpoint, 'cid')
      if (!cid) return undefined
      return shownTo(account, query.all({ cid, uid: account.id, ...pageOf(form, endpoint) }) as FieldDataRow[])
    }
  const waitingPage = pageIn(api.approvalFieldDataList, waitingIn)
  const submittedPage = pageIn(api.myApproveFielddataList, submittedBy)

  app.post(api.approvalFieldDataList.path, async (req) => {
    const rows = waitingPage(req)
    return rows ? reply(api.approvalFieldDataList, { approvalFieldDataList: rows }) : refusal(texts.badRequest)
  })

  app.post(api.getNeedApproveList.path, async (req) => {
    const account = accountOf(req)
    // the guard has checked a uid sent; the feed is never anyone's but the caller's
    if (field(formOf(req), api.getNeedApproveList, 'uid') === undefined) return refusal(texts.badRequest)
    const rows = waitingAnywhere.all({ uid: account.id }) as FieldDataRow[]
    return reply(api.getNeedApproveList, { needApproveList: shownTo(account, rows) })
  })

  app.post(api.myApproveFielddataList.path, async (req) => {
    const rows = submittedPage(req)
    return rows ? reply(api.myApproveFielddataList, { myApprovalDataList: rows }) : refusal(texts.badRequest)
  })

  app.post(api.approvedField.path, { onRequest: requireAppHeader }, async (req) => {
    const account = accountOf(req)
    const form = formOf(req)
    const state = field(form, api.approvedField, 'approvedState')
    if (!isDecision(state)) return refusal(approvalTexts.badState)
    const approvedOption = field(form, api.approvedField, 'approvedOption') ?? ''
    const refused = tooLong(approvedOption, textLimits.approvedOption, '审批意见')
    if (refused) return refusal(refused)
    const outcome = db.transaction((): { refusal: string } | undefined => {
      const found = records.find(account, field(form, api.approvedField, 'id'))
      if ('refusal' in found) return found
      const { record } = found
      if (!awaitsDecision(record.needApproved) || record.approverId !== account.id) {
        return { refusal: approvalTexts.notYourTurn }
      }
      if (state === approvedStates.continue) {
        const next = chain.next(record.cid, record.uid, account.id)
        if (!next) return { refusal: approvalTexts.lastApprover }
        decide.run({ id: record.id, state, approverId: next.id, named: next.realname })
      } else {
        // an ended record names who ended it, and waits for no one
        decide.run({ id: record.id, state, approverId: null, named: account.realname || account.username })
      }
      audit({ recordId: record.id, companyId: record.cid, userId: account.id, state, approvedOption })
      return undefined
    })()
    if (outcome) return refusal(outcome.refusal)
    return reply(api.approvedField, {}, approvalTexts.decided)
  })
}
