import { describe, expect, it } from 'vitest'
import { budgetGrids, categoryGrid, cellContent, gridWidth, type GridDef } from './budgetGrids'
import { TICKED, UNTICKED } from './budgetFormat'

/** heading|field|format|width|align per column, formats as text, 2/4/6 decimals, flag, # for a running number. */
const tables: Record<keyof typeof budgetGrids, string> = {
  itemised:
    '清单、定额号|deh|text|20|L 项目名称|zmmc|text|40|L 专业|zy|text|10|L 类别|lb|text|10|C 单位|zmdw|text|10|C 工程量表达式|gclbds|text|20|L 工程量|gcl|6|20|R 单价|dj|2|20|R',
  labourMaterial:
    '编码|clbm|text|20|L 工料机名称|clmc|text|40|L 规格型号|ggxh|text|20|L 单位|dw|text|10|C 含税价|hsj|2|10|R 采保(%)|cb|text|10|R 税率(%)|taxrate|text|10|R 除税价|csj|2|10|R 定额含量|dehl|4|20|R 预算含量|yshl|4|20|R 系数|xs|text|20|R 含量|hl|4|20|R 金额|je|2|20|R',
  quantityFormula:
    '分项工程名称|0|text|40|L 项目特征|1|text|20|L 计算公式|2|text|40|L 相同数|3|text|10|R 系数|4|text|10|R 工程量|5|text|20|R',
  pricingProcedure:
    '编号|ID|text|10|C 费用名称|FYMC|text|20|L 建筑类工程计算公式|JZJSGS|text|40|L 安装类工程计算公式|AZJSGS|text|40|L 是否合计|ISHJ|flag|20|C 报表输出|TYPE|flag|20|C',
  measures:
    '序号|measureXh|text|20|C 项目名称|measureName|text|40|L 单位|measureDw|text|10|L 计算公式|measureJsgs|text|40|L 基数|measureBase|2|20|R 费率(%)|measureFee|text|10|R 费率范围|flfw|text|20|L 合计|measureSum|2|20|R 文明费|measureWmf|2|20|R',
  measureVariables: '序号|recNo|text|10|L 名称|varName|text|40|L 结果|varResult|2|10|R',
  otherItems:
    '||#|10|L 序号|id|text|10|L 项目名称|name|text|40|L 单位|dw|text|10|L 计算公式|jsgs|text|20|L 基数|js|text|10|R 费率(%)|fl|text|10|R 金额|je|2|20|R 甲供|jg|flag|10|C 备注|bz|text|40|L',
  provisionalSums:
    '序号|xh|text|10|L 项目名称|mc|text|10|L 单位|dw|text|10|L 数量|sl|text|10|R 计算公式|jsgs|text|10|L 单价|dj|2|10|R 金额(元)|je|2|10|R 备注|bz|text|10|L',
  specialistWorks:
    '序号|xh|text|10|L 项目名称|mc|text|10|L 单位|dw|text|10|L 数量|sl|text|10|R 单价|dj|2|10|R 金额(元)|je|2|10|R 工程内容|gcnr|text|10|L 备注|bz|text|10|L',
  daywork:
    '编号|bh|text|10|L 项目名称|mc|text|10|L 类型|type|text|10|L 单位|dw|text|10|L 数量|sl|text|10|R 单价|dj|2|10|R 合价(元)|hj|2|10|R',
  contractingServices:
    '序号|xh|text|10|L 项目名称|mc|text|10|L 服务内容|nr|text|10|L 计算基础|jsjc|text|10|L 项目价值|xmjz|text|10|L 费率(%)|fl|text|10|R 金额(元)|je|2|10|R',
  marketPrices:
    '暂估|zg|flag|10|C 打印|dy|flag|10|C 甲供|jg|flag|10|C 编码|bm|text|20|L 工料机名称|gljmc|text|40|L 单位|dw|text|10|C 数量|sl|4|20|R 单价|dj|2|20|R 含税价|hsj|2|20|R 采保(%)|cb|text|10|R 税率(%)|taxrate|text|10|R 除税价|csj|2|20|R 金额|je|2|20|R 风险系数(%)|fxxs|text|20|R 基准单价|jzdj|2|20|R 规格型号|ggxh|text|20|L 供应厂商|gycs|text|20|L 送货地点|shdd|text|20|L 交货方式|jhfs|text|20|L',
  fees: '||#|10|C 编号|FEEXH|text|10|C 费用名称|FEENAME|text|40|L 计算公式|FEECALC|text|40|L 基数|FEEBASE|2|20|R 费率(%)|FEERATE|text|10|R 计算结果|FEERESULT|2|20|R 是否总价|ISSHOW|flag|20|C 甲供|FEEJG|flag|10|C 规税编号|FEEREMARK|text|20|L',
  feeVariables: '序号|recNo|text|10|L 名称|varName|text|40|L 计算结果|varResult|2|20|R',
}

function compact(def: GridDef): string {
  return def.columns
    .map((c, i) => {
      const f = c.format
      const format = f === 'running' ? '#' : typeof f === 'object' ? String(f.decimals) : f
      return [def.headings[i].text, c.field ?? '', format, c.width, c.align[0].toUpperCase()].join('|')
    })
    .join(' ')
}

describe('grid definitions', () => {
  it.each(Object.entries(tables))(
    '%s has the headings, fields, formats, widths and alignments of its table',
    (name, table) => {
      const def = budgetGrids[name as keyof typeof budgetGrids]
      expect(def.headings).toHaveLength(def.columns.length)
      expect(compact(def)).toBe(table)
    },
  )

  it('gives each grid its column count', () => {
    const counts = Object.fromEntries(Object.entries(budgetGrids).map(([name, def]) => [name, def.columns.length]))
    expect(counts).toEqual({
      itemised: 8,
      labourMaterial: 13,
      quantityFormula: 6,
      pricingProcedure: 6,
      measures: 9,
      measureVariables: 3,
      otherItems: 10,
      provisionalSums: 8,
      specialistWorks: 8,
      daywork: 7,
      contractingServices: 7,
      marketPrices: 19,
      fees: 10,
      feeVariables: 3,
    })
  })

  it('centres headings except in the two variable grids, and gives other items and market prices taller areas', () => {
    const left = Object.entries(budgetGrids)
      .filter(([, d]) => d.headingAlign === 'left')
      .map(([n]) => n)
    const tall = Object.entries(budgetGrids)
      .filter(([, d]) => d.height === 300)
      .map(([n]) => n)
    expect(left).toEqual(['measureVariables', 'feeVariables'])
    expect(tall).toEqual(['otherItems', 'marketPrices'])
    expect(categoryGrid([], []).headingAlign).toBe('center')
    expect(categoryGrid([], []).height).toBe(200)
  })

  it('formats a known row of the market prices, numbers sent as text included', () => {
    const row = {
      zg: 1,
      dy: '0',
      jg: 2,
      bm: '0401031',
      gljmc: '普通硅酸盐水泥 P.O 42.5',
      dw: 't',
      sl: '12.34565',
      dj: 385,
      hsj: '435.05',
      cb: 2,
      taxrate: '13',
      csj: 385.0044,
      je: '-0.004',
      fxxs: 0.5,
      jzdj: '',
      ggxh: 'P.O 42.5',
      gycs: '江南建材',
      shdd: '工地',
      jhfs: '送货',
    }
    expect(budgetGrids.marketPrices.columns.map((c) => cellContent(c, row, 0))).toEqual([
      TICKED,
      UNTICKED,
      '',
      '0401031',
      '普通硅酸盐水泥 P.O 42.5',
      't',
      '12.3457',
      '385.00',
      '435.05',
      '2',
      '13',
      '385.00',
      '0.00',
      '0.5',
      '0.00',
      'P.O 42.5',
      '江南建材',
      '工地',
      '送货',
    ])
  })

  it('counts running numbers from the row position, whatever id and FEEXH hold', () => {
    const run = (def: GridDef, rows: Record<string, unknown>[]) => rows.map((r, i) => cellContent(def.columns[0], r, i))
    expect(run(budgetGrids.otherItems, [{ id: 9 }, { id: 2 }])).toEqual(['1', '2'])
    expect(run(budgetGrids.fees, [{ FEEXH: '5' }, { FEEXH: '5' }, {}])).toEqual(['1', '2', '3'])
  })

  it('reads formula rows by the position of their pieces, short lines leaving empty cells', () => {
    const cells = budgetGrids.quantityFormula.columns.map((c) =>
      cellContent(c, ['挖基础土方', '三类土', '1.2*3.5*40', '2'], 0),
    )
    expect(cells).toEqual(['挖基础土方', '三类土', '1.2*3.5*40', '2', '', ''])
  })
})

describe('category grid', () => {
  it.each([
    ['three headings against two cells', ['一类', '二类', '三类'], [1, 2], ['一类', '二类', '三类'], ['x1', 'x2']],
    ['keys sent as text', ['甲'], ['3'], ['甲'], ['x3']],
    ['more cells than headings', [], [1, 2], [], ['x1', 'x2']],
    ['lists that did not come', undefined, 'x', [], []],
  ])('%s', (_, lbs, xCount, headings, fields) => {
    const def = categoryGrid(lbs, xCount)
    expect(def.headings.map((h) => h.text)).toEqual(['编号', '类别名称', '建筑类', ...headings])
    expect(def.columns.map((c) => c.field)).toEqual(['xh', 'lbmc', 'jzl', ...fields])
    expect(def.headings.slice(3).every((h) => h.width === 20)).toBe(true)
    expect(def.columns.slice(3).every((c) => c.width === 20 && c.align === 'right' && c.format === 'text')).toBe(true)
  })

  it('formats a row: number, name, building flag, then the x fields as text', () => {
    const def = categoryGrid(['一类', '二类'], [1, 2])
    const row = { xh: 1, lbmc: '建筑工程', jzl: '1', x1: 3.5, x2: '2.80' }
    expect(def.columns.map((c) => cellContent(c, row, 0))).toEqual(['1', '建筑工程', TICKED, '3.5', '2.80'])
    expect(gridWidth(def)).toBe(100)
    expect(gridWidth(categoryGrid(['一类', '二类', '三类'], [1]))).toBe(120)
  })
})
