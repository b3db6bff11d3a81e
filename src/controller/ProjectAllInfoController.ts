import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Id } from '../../contract/envelope'
import { entryTables } from '../../contract/rules'
import type { Overlay } from '../common/feedbackOverlay'
import { Latest } from '../common/latest'
import type { GivenParams, Nav } from '../common/navigator'
import { formatText } from '../budget/budgetFormat'
import { texts, type ServiceResult } from '../common/serviceCall'
import type { ScreenController } from '../config/screenLife'
import type { OrientationPort } from '../platform/orientation'

/** A record of one of the budget's tables, shown as received. */
export type BudgetRow = Readonly<Record<string, unknown>>
type Rows = readonly BudgetRow[]
type Reply = ServiceResult<object>

export type EntryCall = (typeof entryTables)[number][0]
export type EntryTable = (typeof entryTables)[number][1]

/** The other-item detail tables, in the order they stand below the other-item grid. */
export const detailTables = ['zljemxbInfos', 'zygczgjInfos', 'jrgInfos', 'zcbfwfInfos'] as const
export type DetailTable = (typeof detailTables)[number]

/** What the view asks of its service (`ProjectAllInfoService`). */
export interface BudgetCalls extends Record<EntryCall, (mdbPath: Id) => Promise<Reply>> {
  getProjectMachineInfo(mdbPath: Id, pointNo: unknown): Promise<Reply>
  getQFGSInfo(mdbPath: Id): Promise<Reply>
  getRatetableInfo(mdbPath: Id): Promise<Reply>
  getQTDetailInfo(mdbPath: Id, pointNo: unknown, jsgs: unknown): Promise<Reply>
}

export interface ProjectAllInfoDeps {
  params: GivenParams<'projectAllInfo'>
  service: BudgetCalls
  orientation: OrientationPort
  overlay: Overlay
  nav: Nav
}

export const tabTitles = ['工程信息', '分部分项', '措施项目', '其它项目', '调市场价', '取费'] as const
export const assistantTitles = ['工料换算', '项目特征', '类别设置', '工程量公式', '计价程序'] as const

/** One entry of "工程信息": a bold heading or a key with its value. */
export type InfoLine = { heading: true; key: string } | { heading: false; key: string; value: string }

/** The three texts of "项目特征", from the last tapped itemised work. */
export interface Features {
  gcnr: string
  jsgz: string
  mshxmtz: string
}

export interface Categories {
  rows: Rows
  /** The trailing headings. */
  lbs: readonly unknown[]
  /** For each trailing cell, the suffix of the field "x…" it reads. */
  xCount: readonly unknown[]
}

export const FORMULA_COLUMNS = 6

const isFlag = (value: unknown, flag: 0 | 1) => value === flag || value === String(flag)

export function infoLines(entries: Rows): InfoLine[] {
  const lines: InfoLine[] = []
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue
    const key = formatText(entry._key)
    if (isFlag(entry._isCategory, 1)) lines.push({ heading: true, key })
    else if (isFlag(entry._isCategory, 0)) lines.push({ heading: false, key, value: formatText(entry._value) })
  }
  return lines
}

/**
 * The quantity-formula rows of a `gclgs`: a row per line, six pieces split at "?", short lines
 * padded with empty cells, pieces past the sixth dropped. Null when it is not a text at all.
 */
export function formulaRows(gclgs: unknown): string[][] | null {
  if (gclgs === undefined || gclgs === null || gclgs === '') return []
  if (typeof gclgs !== 'string') return null
  return gclgs.split('\n').map((line) => {
    const pieces = line.split('?').slice(0, FORMULA_COLUMNS)
    while (pieces.length < FORMULA_COLUMNS) pieces.push('')
    return pieces
  })
}

function rowsIn(reply: object, key: string): Rows | null {
  const rows = (reply as Record<string, unknown>)[key]
  return Array.isArray(rows) ? (rows as Rows) : null
}

const noFeatures: Features = { gcnr: '', jsgz: '', mshxmtz: '' }
const noCategories: Categories = { rows: [], lbs: [], xCount: [] }

/** "工程总览": one unit project's budget, read-only, in landscape. */
export class ProjectAllInfoCtrl implements ScreenController {
  readonly title = '工程总览'
  readonly mdbPath: Id | null
  readonly tab: Ref<number> = ref(0)
  readonly assistant: Ref<number> = ref(0)
  readonly tables = Object.fromEntries(entryTables.map(([, key]) => [key, shallowRef<Rows>([])])) as Record<
    EntryTable,
    ShallowRef<Rows>
  >
  readonly info: ShallowRef<readonly InfoLine[]> = shallowRef([])
  readonly machines: ShallowRef<Rows> = shallowRef([])
  readonly features: ShallowRef<Features> = shallowRef(noFeatures)
  readonly formulas: ShallowRef<readonly (readonly string[])[]> = shallowRef([])
  readonly pricing: ShallowRef<Rows> = shallowRef([])
  readonly categories: ShallowRef<Categories> = shallowRef(noCategories)
  /** Null until the first detail reply: no detail table shows before it. */
  readonly details: ShallowRef<Readonly<Record<DetailTable, Rows>> | null> = shallowRef(null)

  private pricingStored = false
  private categoriesStored = false
  private machineTurns = new Latest()
  private detailTurns = new Latest()
  private landscape = false
  private disposed = false

  constructor(private deps: ProjectAllInfoDeps) {
    const given = deps.params.mdbPath
    this.mdbPath = given === null || given === undefined || given === '' ? null : given
  }

  /** Opened without a budget (an address from an earlier run): nothing is asked, back to the list. */
  enter(): void {
    if (this.mdbPath === null) this.deps.nav.go('projectPrice', {}, 'back')
  }

  /** After the entry transition: landscape, then the eight tables at once. */
  entered(): void {
    const mdbPath = this.mdbPath
    if (this.disposed || mdbPath === null) return
    this.landscape = true
    void this.deps.orientation.lock('landscape')
    for (const [call, key] of entryTables) void this.fill(this.deps.service[call](mdbPath), key)
  }

  selectTab(index: number): void {
    this.tab.value = index
  }

  /** A tap on an itemised-work row: its lines are asked for, its texts and formulas shown at once. */
  async tapItem(row: BudgetRow): Promise<void> {
    if (this.mdbPath === null) return
    const turn = this.machineTurns.next()
    const pending = this.deps.service.getProjectMachineInfo(this.mdbPath, row.pointNo)
    this.features.value = { gcnr: formatText(row.gcnr), jsgz: formatText(row.jsgz), mshxmtz: formatText(row.mshxmtz) }
    const formulas = formulaRows(row.gclgs)
    this.formulas.value = formulas ?? []
    if (formulas === null) this.deps.overlay.say(texts.badReply)
    const result = await pending
    if (!turn.current() || this.disposed || !result.ok) return
    const lines = this.rowsOf(result.reply, 'projectMachineInfos')
    if (lines) this.machines.value = lines
  }

  /** A tap on an assistant button: its section shows; the two row-free tables until each is stored. */
  showAssistant(index: number): void {
    this.assistant.value = index
    const mdbPath = this.mdbPath
    if (mdbPath === null) return
    if (!this.pricingStored) void this.askPricing(mdbPath)
    if (!this.categoriesStored) void this.askCategories(mdbPath)
  }

  /** A tap on an other-item row: its four detail tables. */
  async tapOtherItem(row: BudgetRow): Promise<void> {
    if (this.mdbPath === null) return
    const turn = this.detailTurns.next()
    const result = await this.deps.service.getQTDetailInfo(this.mdbPath, row.pointNo, row.jsgs)
    if (!turn.current() || this.disposed || !result.ok) return
    const found = detailTables.map((key) => {
      const value = (result.reply as Record<string, unknown>)[key]
      return value === undefined || value === null ? [] : Array.isArray(value) ? (value as Rows) : null
    })
    // A table that is not a list spoils the reply: the tables keep what they showed.
    if (found.some((rows) => rows === null)) return this.deps.overlay.say(texts.badReply)
    this.details.value = Object.fromEntries(detailTables.map((key, i) => [key, found[i]])) as Record<DetailTable, Rows>
  }

  /** The detail tables that hold records, in their fixed order. */
  shownDetails(): { key: DetailTable; rows: Rows }[] {
    const details = this.details.value
    return details
      ? detailTables.filter((key) => details[key].length > 0).map((key) => ({ key, rows: details[key] }))
      : []
  }

  /** The back button: portrait, then the list. */
  back(): void {
    this.portrait()
    this.deps.nav.go('projectPrice', {}, 'back')
  }

  /** Whatever the way out (back, a lost session, the browser's back), portrait again. */
  dispose(): void {
    this.disposed = true
    this.machineTurns.cancel()
    this.detailTurns.cancel()
    this.portrait()
  }

  private portrait(): void {
    if (!this.landscape) return
    this.landscape = false
    void this.deps.orientation.lock('portrait')
  }

  private async fill(pending: Promise<Reply>, key: EntryTable): Promise<void> {
    const result = await pending
    if (this.disposed || !result.ok) return
    const rows = this.rowsOf(result.reply, key)
    if (!rows) return
    this.tables[key].value = rows
    if (key === 'projectInfos') this.info.value = infoLines(rows)
  }

  private async askPricing(mdbPath: Id): Promise<void> {
    const result = await this.deps.service.getQFGSInfo(mdbPath)
    if (this.disposed || !result.ok || this.pricingStored) return
    const rows = this.rowsOf(result.reply, 'QFGSInfos')
    if (!rows) return
    this.pricing.value = rows
    this.pricingStored = true
  }

  private async askCategories(mdbPath: Id): Promise<void> {
    const result = await this.deps.service.getRatetableInfo(mdbPath)
    if (this.disposed || !result.ok || this.categoriesStored) return
    const rows = this.rowsOf(result.reply, 'ratetableInfos')
    if (!rows) return
    const reply = result.reply as Record<string, unknown>
    const listOf = (v: unknown): readonly unknown[] => (Array.isArray(v) ? v : [])
    this.categories.value = { rows, lbs: listOf(reply.lbs), xCount: listOf(reply.xCount) }
    this.categoriesStored = true
  }

  /** A successful reply's table; one that is not a list is a bad reply and changes nothing. */
  private rowsOf(reply: object, key: string): Rows | null {
    const rows = rowsIn(reply, key)
    if (rows === null) this.deps.overlay.say(texts.badReply)
    return rows
  }
}
