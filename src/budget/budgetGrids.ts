/**
 * The grids of the budget view, as data: headings, the field each cell reads, widths as shares of
 * the screen width, alignments and formats. `VirtualGrid.vue` and `InlineGrid.vue` draw any of them.
 */
import { formatDecimals, formatFlag, formatRunningNumber, formatText, type CellContent } from './budgetFormat'

export type Align = 'left' | 'center' | 'right'
export type CellFormat = 'text' | 'flag' | 'running' | { decimals: 2 | 4 | 6 }

export interface GridColumn {
  /** The record's field, or the piece's position in a row that is a list; none for running numbers. */
  field?: string | number
  format: CellFormat
  /** Per cent of the screen width. */
  width: number
  align: Align
}

export interface GridHeading {
  text: string
  /** Per cent of the screen width. */
  width: number
}

export interface GridDef {
  id: string
  /** The heading row; as long as `columns` except where a reply sets both apart. */
  headings: readonly GridHeading[]
  columns: readonly GridColumn[]
  headingAlign: 'center' | 'left'
  /** Height of the grid's own scroll area, in points. */
  height: number
}

/** One record of a reply, or the pieces of one quantity-formula line. */
export type RowValues = Readonly<Record<string, unknown>> | readonly unknown[]

/** What the cell of `column` shows for `row`, the `index`-th of its list. */
export function cellContent(column: GridColumn, row: RowValues, index: number): CellContent {
  const f = column.format
  if (f === 'running') return formatRunningNumber(index)
  const value = column.field === undefined ? undefined : (row as Record<string | number, unknown>)[column.field]
  if (f === 'text') return formatText(value)
  if (f === 'flag') return formatFlag(value)
  return formatDecimals(value, f.decimals)
}

type Spec = [heading: string, field: string | number | undefined, format: CellFormat, width: number, align: Align]

const D2 = { decimals: 2 } as const
const D4 = { decimals: 4 } as const
const D6 = { decimals: 6 } as const

function grid(
  id: string,
  specs: readonly Spec[],
  options: { height?: number; headingAlign?: 'center' | 'left' } = {},
): GridDef {
  return Object.freeze({
    id,
    headings: Object.freeze(specs.map(([text, , , width]) => Object.freeze({ text, width }))),
    columns: Object.freeze(
      specs.map(([, field, format, width, align]) => Object.freeze({ field, format, width, align })),
    ),
    headingAlign: options.headingAlign ?? 'center',
    height: options.height ?? 200,
  })
}

/** The detail tables of an other item: every column a tenth of the screen. */
const detail = (id: string, specs: readonly [string, string, CellFormat, Align][]) =>
  grid(
    id,
    specs.map(([heading, field, format, align]): Spec => [heading, field, format, 10, align]),
  )

export const budgetGrids = {
  /** 分部分项 */
  itemised: grid('itemised', [
    ['清单、定额号', 'deh', 'text', 20, 'left'],
    ['项目名称', 'zmmc', 'text', 40, 'left'],
    ['专业', 'zy', 'text', 10, 'left'],
    ['类别', 'lb', 'text', 10, 'center'],
    ['单位', 'zmdw', 'text', 10, 'center'],
    ['工程量表达式', 'gclbds', 'text', 20, 'left'],
    ['工程量', 'gcl', D6, 20, 'right'],
    ['单价', 'dj', D2, 20, 'right'],
  ]),
  /** 工料换算 */
  labourMaterial: grid('labourMaterial', [
    ['编码', 'clbm', 'text', 20, 'left'],
    ['工料机名称', 'clmc', 'text', 40, 'left'],
    ['规格型号', 'ggxh', 'text', 20, 'left'],
    ['单位', 'dw', 'text', 10, 'center'],
    ['含税价', 'hsj', D2, 10, 'right'],
    ['采保(%)', 'cb', 'text', 10, 'right'],
    ['税率(%)', 'taxrate', 'text', 10, 'right'],
    ['除税价', 'csj', D2, 10, 'right'],
    ['定额含量', 'dehl', D4, 20, 'right'],
    ['预算含量', 'yshl', D4, 20, 'right'],
    ['系数', 'xs', 'text', 20, 'right'],
    ['含量', 'hl', D4, 20, 'right'],
    ['金额', 'je', D2, 20, 'right'],
  ]),
  /** 工程量公式: rows are the six pieces of one line of `gclgs`. */
  quantityFormula: grid('quantityFormula', [
    ['分项工程名称', 0, 'text', 40, 'left'],
    ['项目特征', 1, 'text', 20, 'left'],
    ['计算公式', 2, 'text', 40, 'left'],
    ['相同数', 3, 'text', 10, 'right'],
    ['系数', 4, 'text', 10, 'right'],
    ['工程量', 5, 'text', 20, 'right'],
  ]),
  /** 计价程序 */
  pricingProcedure: grid('pricingProcedure', [
    ['编号', 'ID', 'text', 10, 'center'],
    ['费用名称', 'FYMC', 'text', 20, 'left'],
    ['建筑类工程计算公式', 'JZJSGS', 'text', 40, 'left'],
    ['安装类工程计算公式', 'AZJSGS', 'text', 40, 'left'],
    ['是否合计', 'ISHJ', 'flag', 20, 'center'],
    ['报表输出', 'TYPE', 'flag', 20, 'center'],
  ]),
  /** 措施项目 */
  measures: grid('measures', [
    ['序号', 'measureXh', 'text', 20, 'center'],
    ['项目名称', 'measureName', 'text', 40, 'left'],
    ['单位', 'measureDw', 'text', 10, 'left'],
    ['计算公式', 'measureJsgs', 'text', 40, 'left'],
    ['基数', 'measureBase', D2, 20, 'right'],
    ['费率(%)', 'measureFee', 'text', 10, 'right'],
    ['费率范围', 'flfw', 'text', 20, 'left'],
    ['合计', 'measureSum', D2, 20, 'right'],
    ['文明费', 'measureWmf', D2, 20, 'right'],
  ]),
  measureVariables: grid(
    'measureVariables',
    [
      ['序号', 'recNo', 'text', 10, 'left'],
      ['名称', 'varName', 'text', 40, 'left'],
      ['结果', 'varResult', D2, 10, 'right'],
    ],
    { headingAlign: 'left' },
  ),
  /** 其它项目 */
  otherItems: grid(
    'otherItems',
    [
      ['', undefined, 'running', 10, 'left'],
      ['序号', 'id', 'text', 10, 'left'],
      ['项目名称', 'name', 'text', 40, 'left'],
      ['单位', 'dw', 'text', 10, 'left'],
      ['计算公式', 'jsgs', 'text', 20, 'left'],
      ['基数', 'js', 'text', 10, 'right'],
      ['费率(%)', 'fl', 'text', 10, 'right'],
      ['金额', 'je', D2, 20, 'right'],
      ['甲供', 'jg', 'flag', 10, 'center'],
      ['备注', 'bz', 'text', 40, 'left'],
    ],
    { height: 300 },
  ),
  /** 暂列金额明细 */
  provisionalSums: detail('provisionalSums', [
    ['序号', 'xh', 'text', 'left'],
    ['项目名称', 'mc', 'text', 'left'],
    ['单位', 'dw', 'text', 'left'],
    ['数量', 'sl', 'text', 'right'],
    ['计算公式', 'jsgs', 'text', 'left'],
    ['单价', 'dj', D2, 'right'],
    ['金额(元)', 'je', D2, 'right'],
    ['备注', 'bz', 'text', 'left'],
  ]),
  /** 专业工程暂估 */
  specialistWorks: detail('specialistWorks', [
    ['序号', 'xh', 'text', 'left'],
    ['项目名称', 'mc', 'text', 'left'],
    ['单位', 'dw', 'text', 'left'],
    ['数量', 'sl', 'text', 'right'],
    ['单价', 'dj', D2, 'right'],
    ['金额(元)', 'je', D2, 'right'],
    ['工程内容', 'gcnr', 'text', 'left'],
    ['备注', 'bz', 'text', 'left'],
  ]),
  /** 计日工 */
  daywork: detail('daywork', [
    ['编号', 'bh', 'text', 'left'],
    ['项目名称', 'mc', 'text', 'left'],
    ['类型', 'type', 'text', 'left'],
    ['单位', 'dw', 'text', 'left'],
    ['数量', 'sl', 'text', 'right'],
    ['单价', 'dj', D2, 'right'],
    ['合价(元)', 'hj', D2, 'right'],
  ]),
  /** 总承包服务费 */
  contractingServices: detail('contractingServices', [
    ['序号', 'xh', 'text', 'left'],
    ['项目名称', 'mc', 'text', 'left'],
    ['服务内容', 'nr', 'text', 'left'],
    ['计算基础', 'jsjc', 'text', 'left'],
    ['项目价值', 'xmjz', 'text', 'left'],
    ['费率(%)', 'fl', 'text', 'right'],
    ['金额(元)', 'je', D2, 'right'],
  ]),
  /** 调市场价 */
  marketPrices: grid(
    'marketPrices',
    [
      ['暂估', 'zg', 'flag', 10, 'center'],
      ['打印', 'dy', 'flag', 10, 'center'],
      ['甲供', 'jg', 'flag', 10, 'center'],
      ['编码', 'bm', 'text', 20, 'left'],
      ['工料机名称', 'gljmc', 'text', 40, 'left'],
      ['单位', 'dw', 'text', 10, 'center'],
      ['数量', 'sl', D4, 20, 'right'],
      ['单价', 'dj', D2, 20, 'right'],
      ['含税价', 'hsj', D2, 20, 'right'],
      ['采保(%)', 'cb', 'text', 10, 'right'],
      ['税率(%)', 'taxrate', 'text', 10, 'right'],
      ['除税价', 'csj', D2, 20, 'right'],
      ['金额', 'je', D2, 20, 'right'],
      ['风险系数(%)', 'fxxs', 'text', 20, 'right'],
      ['基准单价', 'jzdj', D2, 20, 'right'],
      ['规格型号', 'ggxh', 'text', 20, 'left'],
      ['供应厂商', 'gycs', 'text', 20, 'left'],
      ['送货地点', 'shdd', 'text', 20, 'left'],
      ['交货方式', 'jhfs', 'text', 20, 'left'],
    ],
    { height: 300 },
  ),
  /** 取费 */
  fees: grid('fees', [
    ['', undefined, 'running', 10, 'center'],
    ['编号', 'FEEXH', 'text', 10, 'center'],
    ['费用名称', 'FEENAME', 'text', 40, 'left'],
    ['计算公式', 'FEECALC', 'text', 40, 'left'],
    ['基数', 'FEEBASE', D2, 20, 'right'],
    ['费率(%)', 'FEERATE', 'text', 10, 'right'],
    ['计算结果', 'FEERESULT', D2, 20, 'right'],
    ['是否总价', 'ISSHOW', 'flag', 20, 'center'],
    ['甲供', 'FEEJG', 'flag', 10, 'center'],
    ['规税编号', 'FEEREMARK', 'text', 20, 'left'],
  ]),
  feeVariables: grid(
    'feeVariables',
    [
      ['序号', 'recNo', 'text', 10, 'left'],
      ['名称', 'varName', 'text', 40, 'left'],
      ['计算结果', 'varResult', D2, 20, 'right'],
    ],
    { headingAlign: 'left' },
  ),
} satisfies Record<string, GridDef>

const CATEGORY_LEAD: readonly Spec[] = [
  ['编号', 'xh', 'text', 10, 'center'],
  ['类别名称', 'lbmc', 'text', 40, 'left'],
  ['建筑类', 'jzl', 'flag', 10, 'center'],
]

/**
 * 类别设置: three fixed columns, then one heading per entry of `lbs` and one cell per entry of
 * `xCount`, each cell reading the field "x" followed by the entry. The two lists are read apart,
 * so the heading row and the rows may differ in length. Anything but a list counts as empty.
 */
export function categoryGrid(lbs: unknown, xCount: unknown): GridDef {
  const headings = Array.isArray(lbs) ? lbs.map((entry) => formatText(entry)) : []
  const keys = Array.isArray(xCount) ? xCount.map((entry) => 'x' + formatText(entry)) : []
  const lead = grid('categories', CATEGORY_LEAD)
  return Object.freeze({
    ...lead,
    headings: Object.freeze([...lead.headings, ...headings.map((text) => Object.freeze({ text, width: 20 }))]),
    columns: Object.freeze([
      ...lead.columns,
      ...keys.map((field) => Object.freeze({ field, format: 'text' as const, width: 20, align: 'right' as const })),
    ]),
  })
}

/** The grid's width, in per cent of the screen: the longer of its heading row and its rows. */
export function gridWidth(def: GridDef): number {
  const sum = (xs: readonly { width: number }[]) => xs.reduce((n, x) => n + x.width, 0)
  return Math.max(sum(def.headings), sum(def.columns))
}
