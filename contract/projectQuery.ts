/** Project query: the project list, the unit-project picker and the budget view's tables. */
import { DecodeError, list, optional, record, text, type Decoder } from './decode'
import { checked, endpoint, id, withEnvelope, type Carrying, type Id, type ReplyEnvelope } from './envelope'

/** A grid cell as it arrives: text or a finite number; a member of any other kind reads as absent. */
export type Cell = string | number | undefined

/** A row of one of the budget's tables: the cells the grid reads, every other member carried along. */
export type GridRow<K extends string> = { readonly [P in K]?: Cell } & { readonly [k: string]: unknown }

/** The cells each table reads, by its reply member. */
export const gridFields = {
  projectInfos: ['_isCategory', '_key', '_value'],
  projectDatas: ['deh', 'zmmc', 'zy', 'lb', 'zmdw', 'gclbds', 'gcl', 'dj', 'pointNo', 'gcnr', 'jsgz', 'mshxmtz'],
  projectMachineInfos: ['clbm', 'clmc', 'ggxh', 'dw', 'hsj', 'cb', 'taxrate', 'csj', 'dehl', 'yshl', 'xs', 'hl', 'je'],
  QFGSInfos: ['ID', 'FYMC', 'JZJSGS', 'AZJSGS', 'ISHJ', 'TYPE'],
  ratetableInfos: ['xh', 'lbmc', 'jzl'],
  csInfos: [
    'measureXh',
    'measureName',
    'measureDw',
    'measureJsgs',
    'measureBase',
    'measureFee',
    'flfw',
    'measureSum',
    'measureWmf',
  ],
  cs1blInfos: ['recNo', 'varName', 'varResult'],
  qtInfos: ['id', 'name', 'dw', 'jsgs', 'js', 'fl', 'je', 'jg', 'bz', 'pointNo'],
  zljemxbInfos: ['xh', 'mc', 'dw', 'sl', 'jsgs', 'dj', 'je', 'bz'],
  zygczgjInfos: ['xh', 'mc', 'dw', 'sl', 'dj', 'je', 'gcnr', 'bz'],
  jrgInfos: ['bh', 'mc', 'type', 'dw', 'sl', 'dj', 'hj'],
  zcbfwfInfos: ['xh', 'mc', 'nr', 'jsjc', 'xmjz', 'fl', 'je'],
  gljfjbInfos: [
    'zg',
    'dy',
    'jg',
    'bm',
    'gljmc',
    'dw',
    'sl',
    'dj',
    'hsj',
    'cb',
    'taxrate',
    'csj',
    'je',
    'fxxs',
    'jzdj',
    'ggxh',
    'gycs',
    'shdd',
    'jhfs',
  ],
  summaryInfos: ['FEEXH', 'FEENAME', 'FEECALC', 'FEEBASE', 'FEERATE', 'FEERESULT', 'ISSHOW', 'FEEJG', 'FEEREMARK'],
  summaryBLInfos: ['recNo', 'varName', 'varResult'],
} as const

type GridFields = typeof gridFields
type RowOf<M extends keyof GridFields> = GridRow<GridFields[M][number]>

export type BudgetInfoEntry = RowOf<'projectInfos'>
/** `gclgs` is left unchecked: the quantity-formula grid tells a text from a wrong type itself. */
export type ItemisedRow = RowOf<'projectDatas'> & { readonly gclgs?: unknown }
export type MachineRow = RowOf<'projectMachineInfos'>
export type PricingRow = RowOf<'QFGSInfos'>
/** Besides its named cells, a category row carries one cell "x" + entry for each entry of `xCount`. */
export type CategoryRow = RowOf<'ratetableInfos'>
export type MeasureRow = RowOf<'csInfos'>
export type VariableRow = RowOf<'cs1blInfos'>
export type OtherItemRow = RowOf<'qtInfos'>
export type ProvisionalSumRow = RowOf<'zljemxbInfos'>
export type SpecialistRow = RowOf<'zygczgjInfos'>
export type DayworkRow = RowOf<'jrgInfos'>
export type ServiceFeeRow = RowOf<'zcbfwfInfos'>
export type MarketPriceRow = RowOf<'gljfjbInfos'>
export type FeeRow = RowOf<'summaryInfos'>

export interface ZjsProject {
  id: Id
  name?: Cell
  [k: string]: unknown
}

export interface ChildZjsproject {
  id: Id
  name?: Cell
  /** The node's budget file on the server; absent or "" when it has none. Sent back as received. */
  filePath?: Cell
  /** Whose budget file it is; sent back as received. */
  userId?: Cell
  [k: string]: unknown
}

export interface ZjsprojectsReply extends ReplyEnvelope {
  zjsprojects?: ZjsProject[]
}

export interface ChildZjsprojectsReply extends ReplyEnvelope {
  childZjsprojects?: ChildZjsproject[]
}

export interface ProjectMdbPathReply extends ReplyEnvelope {
  /** An opaque key of the budget, never empty. */
  mdbPath?: string
}

export interface BudgetInfoReply extends ReplyEnvelope {
  projectInfos?: BudgetInfoEntry[]
}
export interface ItemisedReply extends ReplyEnvelope {
  projectDatas?: ItemisedRow[]
}
export interface MachineReply extends ReplyEnvelope {
  projectMachineInfos?: MachineRow[]
}
/** A success without `QFGSInfos` has not delivered the table: it is asked again on the next tap. */
export interface PricingReply extends ReplyEnvelope {
  QFGSInfos?: PricingRow[]
}
/**
 * A success without `ratetableInfos` has not delivered the table: it is asked again on the next
 * tap. `lbs` (the trailing headings) and `xCount` (the trailing cells' keys) are read apart; a
 * missing one is none.
 */
export interface RatetableReply extends ReplyEnvelope {
  ratetableInfos?: CategoryRow[]
  lbs?: Cell[]
  xCount?: Cell[]
}
export interface MeasureReply extends ReplyEnvelope {
  csInfos?: MeasureRow[]
}
export interface MeasureVariableReply extends ReplyEnvelope {
  cs1blInfos?: VariableRow[]
}
export interface OtherItemReply extends ReplyEnvelope {
  qtInfos?: OtherItemRow[]
}
/** A detail list the reply lacks is empty. */
export interface OtherItemDetailReply extends ReplyEnvelope {
  zljemxbInfos?: ProvisionalSumRow[]
  zygczgjInfos?: SpecialistRow[]
  jrgInfos?: DayworkRow[]
  zcbfwfInfos?: ServiceFeeRow[]
}
export interface MarketPriceReply extends ReplyEnvelope {
  gljfjbInfos?: MarketPriceRow[]
}
export interface FeeReply extends ReplyEnvelope {
  summaryInfos?: FeeRow[]
}
export interface FeeVariableReply extends ReplyEnvelope {
  summaryBLInfos?: VariableRow[]
}

const cell: Decoder<Cell> = (v) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined
const isCell = (v: unknown) => v === undefined || cell(v, '') !== undefined

/**
 * A list of rows whose named cells are read loosely. A row whose cells are all good passes through
 * as parsed, uncopied: a large budget brings tens of thousands of them in one reply.
 */
function gridRows<K extends string>(
  names: readonly K[],
  extra?: (row: Record<string, unknown>) => readonly string[],
): Decoder<GridRow<K>[]> {
  return (v, at) => {
    if (!Array.isArray(v)) throw new DecodeError(`${at}: list expected, ${v === null ? 'null' : typeof v} found`)
    const out: GridRow<K>[] = new Array(v.length)
    for (let i = 0; i < v.length; i++) {
      const row: unknown = v[i]
      if (typeof row !== 'object' || row === null || Array.isArray(row)) {
        throw new DecodeError(
          `${at}[${i}]: object expected, ${row === null ? 'null' : Array.isArray(row) ? 'a list' : typeof row} found`,
        )
      }
      const r = row as Record<string, unknown>
      const keys = extra ? [...names, ...extra(r)] : names
      let bad: string[] | undefined
      for (const k of keys) if (!isCell(r[k])) (bad ??= []).push(k)
      if (bad) {
        const copy = { ...r }
        for (const k of bad) delete copy[k]
        out[i] = copy as GridRow<K>
      } else out[i] = r as GridRow<K>
    }
    return out
  }
}

const grid = <M extends keyof GridFields>(member: M) => gridRows(gridFields[member]) as Decoder<RowOf<M>[]>
/** The itemised rows, `gclgs` carried along as it came. */
const itemisedRows: Decoder<ItemisedRow[]> = grid('projectDatas')

/** A non-empty text: a budget key that is empty opens nothing. */
const key: Decoder<string> = (v, at) => {
  const s = text(v, at)
  if (s === '') throw new DecodeError(`${at}: a non-empty text expected, an empty text found`)
  return s
}

const zjsProject = checked<ZjsProject>()(record({ id, name: cell }))
const childZjsproject = checked<ChildZjsproject>()(record({ id, name: cell, filePath: cell, userId: cell }))

/** Category rows with their `x…` cells read loosely, for the keys that `xCount` names. */
const ratetableReply: Decoder<RatetableReply> = (v, at) => {
  const head = withEnvelope({ lbs: optional(list(cell)), xCount: optional(list(cell)) })(v, at)
  const xKeys = (head.xCount ?? []).filter((k) => k !== undefined).map((k) => `x${k}`)
  const rows = optional(gridRows(gridFields.ratetableInfos, () => xKeys))(
    (v as Record<string, unknown>).ratetableInfos,
    `${at}.ratetableInfos`,
  )
  const out: RatetableReply & Record<string, unknown> = { ...head }
  if (rows) out.ratetableInfos = rows
  else delete out.ratetableInfos
  return out
}

export const projectQueryReplies = {
  zjsprojects: checked<Carrying<ZjsprojectsReply, 'zjsprojects'>>()(withEnvelope({ zjsprojects: list(zjsProject) })),
  childZjsprojects: checked<Carrying<ChildZjsprojectsReply, 'childZjsprojects'>>()(
    withEnvelope({ childZjsprojects: list(childZjsproject) }),
  ),
  mdbPath: checked<Carrying<ProjectMdbPathReply, 'mdbPath'>>()(withEnvelope({ mdbPath: key })),
  projectInfo: checked<Carrying<BudgetInfoReply, 'projectInfos'>>()(
    withEnvelope({ projectInfos: grid('projectInfos') }),
  ),
  projectData: checked<Carrying<ItemisedReply, 'projectDatas'>>()(withEnvelope({ projectDatas: itemisedRows })),
  machine: checked<Carrying<MachineReply, 'projectMachineInfos'>>()(
    withEnvelope({ projectMachineInfos: grid('projectMachineInfos') }),
  ),
  pricing: checked<PricingReply>()(withEnvelope({ QFGSInfos: optional(grid('QFGSInfos')) })),
  ratetable: checked<RatetableReply>()(ratetableReply),
  measures: checked<Carrying<MeasureReply, 'csInfos'>>()(withEnvelope({ csInfos: grid('csInfos') })),
  measureVariables: checked<Carrying<MeasureVariableReply, 'cs1blInfos'>>()(
    withEnvelope({ cs1blInfos: grid('cs1blInfos') }),
  ),
  otherItems: checked<Carrying<OtherItemReply, 'qtInfos'>>()(withEnvelope({ qtInfos: grid('qtInfos') })),
  otherItemDetails: checked<OtherItemDetailReply>()(
    withEnvelope({
      zljemxbInfos: optional(grid('zljemxbInfos')),
      zygczgjInfos: optional(grid('zygczgjInfos')),
      jrgInfos: optional(grid('jrgInfos')),
      zcbfwfInfos: optional(grid('zcbfwfInfos')),
    }),
  ),
  marketPrices: checked<Carrying<MarketPriceReply, 'gljfjbInfos'>>()(
    withEnvelope({ gljfjbInfos: grid('gljfjbInfos') }),
  ),
  fees: checked<Carrying<FeeReply, 'summaryInfos'>>()(withEnvelope({ summaryInfos: grid('summaryInfos') })),
  feeVariables: checked<Carrying<FeeVariableReply, 'summaryBLInfos'>>()(
    withEnvelope({ summaryBLInfos: grid('summaryBLInfos') }),
  ),
}

const pq = projectQueryReplies

/** The project list, the unit-project picker and the budget view; every budget call sends `mdbPath`. */
export const projectQueryApi = {
  /** An absent `keyword` searches nothing. */
  getZjsprojects: endpoint(
    '/api/securi_getZjsprojects',
    ['uid', 'cid', 'currentPage', 'limitSize', 'keyword'],
    pq.zjsprojects,
    ['keyword'],
  ),
  getChildZjsprojects: endpoint('/api/securi_getChildZjsprojects', ['id'], pq.childZjsprojects),
  /** `fileName` carries the node's `filePath`, `userId` the node's own `userId`. */
  getProjectMdbPath: endpoint('/api/securi_getProjectMdbPath', ['userId', 'fileName'], pq.mdbPath),
  getProjectInfo: endpoint('/api/securi_getProjectInfo', ['mdbPath'], pq.projectInfo),
  getProjectDataInfo: endpoint('/api/securi_getProjectDataInfo', ['mdbPath'], pq.projectData),
  getProjectMachineInfo: endpoint('/api/securi_getProjectMachineInfo', ['mdbPath', 'pointNo'], pq.machine),
  getQFGSInfo: endpoint('/api/securi_getQFGSInfo', ['mdbPath'], pq.pricing),
  getRatetableInfo: endpoint('/api/securi_getRatetableInfo', ['mdbPath'], pq.ratetable),
  getCSInfo: endpoint('/api/securi_getCSInfo', ['mdbPath'], pq.measures),
  getCS1BLInfo: endpoint('/api/securi_getCS1BLInfo', ['mdbPath'], pq.measureVariables),
  getQTInfo: endpoint('/api/securi_getQTInfo', ['mdbPath'], pq.otherItems),
  /** `jsgs` is the tapped row's formula text as received; the server never evaluates it. */
  getQTDetailInfo: endpoint('/api/securi_getQTDetailInfo', ['mdbPath', 'pointNo', 'jsgs'], pq.otherItemDetails),
  getGLJFJB: endpoint('/api/securi_getGLJFJB', ['mdbPath'], pq.marketPrices),
  getSummaryInfo: endpoint('/api/securi_getSummaryInfo', ['mdbPath'], pq.fees),
  getSummaryBLInfo: endpoint('/api/securi_getSummaryBLInfo', ['mdbPath'], pq.feeVariables),
}
