// The demo budgets' contents: a bill of quantities for a school building as a budgeting program
// exports it, the same bill for other unit projects, and a large budget generated from it.
// Amounts are worked out here so that the sheets add up; some numbers go out as text, as real
// budget files deliver them.
import { entryTables, onDemandTables } from '../contract/rules'

/** The reply members of every whole-table endpoint, and the detail replies by pointNo. */
export interface BudgetContent {
  tables: Record<TableEndpoint, Record<string, unknown>>
  /** endpoint → pointNo → reply members; rows with equal details may share one object */
  details: Record<DetailEndpoint, Map<string, Record<string, unknown>>>
}

export type TableEndpoint = (typeof entryTables)[number][0] | (typeof onDemandTables)[number][0]
export const tableEndpoints: readonly TableEndpoint[] = [...entryTables, ...onDemandTables].map(
  ([endpoint]) => endpoint,
)
export const detailEndpoints = ['getProjectMachineInfo', 'getQTDetailInfo'] as const
export type DetailEndpoint = (typeof detailEndpoints)[number]

type Row = Record<string, unknown>

const round = (n: number, places = 2) => {
  const f = 10 ** places
  return Math.round(n * f) / f
}

// ---- labour, materials and machines ----

interface Resource {
  code: string
  name: string
  ggxh: string
  unit: string
  /** price including tax */
  hsj: number
  /** procurement and storage rate, per cent */
  cb: string
  taxrate: string
  supplier?: string
  /** provisional price, printed, supplied by the client */
  flags?: [zg: 0 | 1, dy: 0 | 1, jg: 0 | 1]
}

// prettier-ignore
const resources: Resource[] = [
  { code: '00030121', name: '二类人工', ggxh: '', unit: '工日', hsj: 135, cb: '0', taxrate: '0' },
  { code: '00030123', name: '三类人工', ggxh: '', unit: '工日', hsj: 155, cb: '0', taxrate: '0' },
  { code: '04010611', name: '水泥', ggxh: 'P.O42.5', unit: 'kg', hsj: 0.52, cb: '1', taxrate: '13', supplier: '浙江红狮水泥股份有限公司' },
  { code: '04030107', name: '中砂', ggxh: '细度模数2.6', unit: 't', hsj: 158, cb: '1', taxrate: '3', supplier: '杭州余杭建材市场' },
  { code: '04050218', name: '碎石', ggxh: '5~31.5mm', unit: 't', hsj: 126, cb: '1', taxrate: '3', supplier: '杭州余杭建材市场' },
  { code: '80210513', name: '泵送商品混凝土', ggxh: 'C15', unit: 'm3', hsj: 421, cb: '0', taxrate: '3', supplier: '杭州三狮混凝土有限公司' },
  { code: '80210521', name: '泵送商品混凝土', ggxh: 'C30', unit: 'm3', hsj: 461, cb: '0', taxrate: '3', supplier: '杭州三狮混凝土有限公司' },
  { code: '80210525', name: '泵送商品混凝土', ggxh: 'C35', unit: 'm3', hsj: 478, cb: '0', taxrate: '3', supplier: '杭州三狮混凝土有限公司' },
  { code: '01010210', name: '热轧带肋钢筋', ggxh: 'HRB400 Φ10以内', unit: 't', hsj: 4180, cb: '1', taxrate: '13', supplier: '杭州钢铁集团有限公司', flags: [0, 1, 1] },
  { code: '01010211', name: '热轧带肋钢筋', ggxh: 'HRB400 Φ12~25', unit: 't', hsj: 4120, cb: '1', taxrate: '13', supplier: '杭州钢铁集团有限公司', flags: [0, 1, 1] },
  { code: '04130141', name: '烧结普通砖', ggxh: '240×115×53', unit: '千块', hsj: 580, cb: '1', taxrate: '3' },
  { code: '04150121', name: '蒸压加气混凝土砌块', ggxh: '600×240×200 B06', unit: 'm3', hsj: 315, cb: '1', taxrate: '13' },
  { code: '80050113', name: '干混砌筑砂浆', ggxh: 'DM M7.5', unit: 't', hsj: 318, cb: '1', taxrate: '13' },
  { code: '34110117', name: '水', ggxh: '', unit: 'm3', hsj: 4.27, cb: '0', taxrate: '9' },
  { code: '13350101', name: 'SBS改性沥青防水卷材', ggxh: 'Ⅱ型 PY 4mm', unit: 'm2', hsj: 38.5, cb: '1', taxrate: '13', flags: [1, 1, 0] },
  { code: '15130113', name: '挤塑聚苯乙烯泡沫板', ggxh: 'XPS B1级 50mm', unit: 'm3', hsj: 560, cb: '1', taxrate: '13', flags: [1, 1, 0] },
  { code: '09090109', name: '断桥铝合金平开窗', ggxh: '6+12A+6 中空玻璃', unit: 'm2', hsj: 620, cb: '0', taxrate: '13', flags: [1, 1, 0] },
  { code: '05030107', name: '成品木质夹板门', ggxh: '', unit: 'm2', hsj: 480, cb: '0', taxrate: '13' },
  { code: '99010030', name: '履带式单斗液压挖掘机', ggxh: '斗容量1m3', unit: '台班', hsj: 1244.71, cb: '0', taxrate: '9' },
  { code: '99030065', name: '自卸汽车', ggxh: '装载质量15t', unit: '台班', hsj: 927.65, cb: '0', taxrate: '9' },
  { code: '99050940', name: '混凝土输送泵车', ggxh: '输送量75m3/h', unit: '台班', hsj: 1876.23, cb: '0', taxrate: '9' },
  { code: '99130340', name: '电动夯实机', ggxh: '夯击能量250N·m', unit: '台班', hsj: 28.92, cb: '0', taxrate: '9' },
  { code: '99010170', name: '旋挖钻机', ggxh: '孔径1000mm', unit: '台班', hsj: 4521.36, cb: '0', taxrate: '9' },
  { code: '99090360', name: '汽车式起重机', ggxh: '提升质量25t', unit: '台班', hsj: 1142.85, cb: '0', taxrate: '9' },
  { code: '99250010', name: '交流弧焊机', ggxh: '容量32kV·A', unit: '台班', hsj: 96.53, cb: '0', taxrate: '9' },
]

const resource = new Map(resources.map((r) => [r.code, r]))
const priceExTax = (r: Resource) => round(r.hsj / (1 + Number(r.taxrate) / 100))

// consumption per unit of the quota: [resource code, quota consumption]
type Recipe = [string, number][]

// prettier-ignore
const recipes: Record<string, Recipe> = {
  dig: [['00030121', 0.0042], ['99010030', 0.0021], ['34110117', 0.012]],
  haul: [['00030121', 0.0006], ['99030065', 0.0082]],
  fill: [['00030121', 0.1225], ['99130340', 0.0798], ['34110117', 0.155]],
  pile: [['00030123', 0.625], ['80210521', 1.25], ['99010170', 0.0452], ['99090360', 0.0105], ['34110117', 3.2]],
  brick: [['00030121', 1.215], ['04130141', 0.531], ['80050113', 0.398], ['34110117', 0.106]],
  block: [['00030121', 0.968], ['04150121', 0.945], ['80050113', 0.075], ['34110117', 0.1]],
  c15: [['00030121', 0.303], ['80210513', 1.01], ['34110117', 0.38], ['99050940', 0.0039]],
  c30: [['00030121', 0.382], ['80210521', 1.01], ['34110117', 0.69], ['99050940', 0.0045]],
  c35: [['00030123', 0.545], ['80210525', 1.01], ['34110117', 0.45], ['99050940', 0.0052]],
  rebar: [['00030123', 9.54], ['01010211', 1.025], ['99250010', 0.46], ['99090360', 0.012]],
  rebarThin: [['00030123', 14.21], ['01010210', 1.02], ['99250010', 0.21]],
  door: [['00030123', 0.215], ['05030107', 1]],
  window: [['00030123', 0.348], ['09090109', 0.9625]],
  membrane: [['00030121', 0.037], ['13350101', 1.156]],
  insulation: [['00030121', 0.0528], ['15130113', 0.051]],
}

function machineLines(recipe: Recipe): Row[] {
  return recipe
    .filter(([code]) => resource.has(code))
    .map(([code, dehl]) => {
      const r = resource.get(code)!
      const csj = priceExTax(r)
      return {
        clbm: r.code,
        clmc: r.name,
        ggxh: r.ggxh,
        dw: r.unit,
        hsj: r.hsj,
        cb: r.cb,
        taxrate: r.taxrate,
        csj,
        dehl,
        yshl: dehl,
        xs: '1',
        hl: dehl,
        je: round(dehl * csj),
      }
    })
}

// ---- itemised works ----

interface Quota {
  deh: string
  name: string
  unit: string
  recipe: keyof typeof recipes
}

interface BillItem {
  deh: string
  name: string
  unit: string
  /** quantity expression and the formula lines: [name, characteristics, formula, same, coefficient, quantity] */
  expression: string
  formula: [string, string, string, number, string, number][]
  gcnr: string
  jsgz: string
  mshxmtz: string
  quotas: Quota[]
  /** margin over the direct cost: management fee, profit and risk */
  margin: number
}

interface Division {
  code: string
  name: string
  trade: '建筑' | '装饰'
  items: BillItem[]
}

// prettier-ignore
const divisions: Division[] = [
  {
    code: 'A.1', name: '土石方工程', trade: '建筑', items: [
      {
        deh: '010101002001', name: '挖一般土方', unit: 'm3', expression: '62.4*38.6*4.5+4.2*3.6*1.2*2',
        formula: [['基坑大开挖', '三类土 挖深4.5m', '62.4*38.6*4.5', 1, '1.00', 10839.1], ['电梯井加深', '三类土 加深1.2m', '4.2*3.6*1.2', 2, '1.00', 36.29]],
        gcnr: '1.排地表水\n2.土方开挖\n3.围护(挡土板)及拆除\n4.基底钎探\n5.场内运输',
        jsgz: '按设计图示尺寸以体积计算',
        mshxmtz: '1.土壤类别:三类土\n2.挖土深度:4.5m以内\n3.弃土运距:场外5km',
        quotas: [
          { deh: '1-37', name: '挖掘机挖装一般土方 三类土', unit: 'm3', recipe: 'dig' },
          { deh: '1-68', name: '自卸汽车运土方 运距5km以内', unit: 'm3', recipe: 'haul' },
        ],
        margin: 1.18,
      },
      {
        deh: '010103001001', name: '回填方', unit: 'm3', expression: '10875.39-8412.17',
        formula: [['基坑回填', '素土分层夯实', '10875.39-8412.17', 1, '1.00', 2463.22]],
        gcnr: '1.运输\n2.回填\n3.压实',
        jsgz: '按设计图示尺寸以体积计算:场地回填按回填面积乘平均回填厚度;基础回填按挖方体积减去自然地坪以下埋设的基础体积',
        mshxmtz: '1.密实度要求:压实系数不小于0.94\n2.填方材料品种:原土\n3.填方来源、运距:场内倒运',
        quotas: [{ deh: '1-104', name: '机械回填土 夯实', unit: 'm3', recipe: 'fill' }],
        margin: 1.2,
      },
    ],
  },
  {
    code: 'A.3', name: '桩基工程', trade: '建筑', items: [
      {
        deh: '010302001001', name: '泥浆护壁成孔灌注桩', unit: 'm3', expression: '3.1416*0.4^2*(28.5+0.8)*86',
        formula: [['ZH1 桩径800', 'C30 有效桩长28.5m', '3.1416*0.4^2*(28.5+0.8)*86', 86, '1.00', 1266.68]],
        gcnr: '1.护筒埋设\n2.成孔、固壁\n3.混凝土制作、运输、灌注、养护\n4.土方、废泥浆外运\n5.打桩场地硬化及泥浆池、泥浆沟',
        jsgz: '按不同截面在桩上范围内以体积计算',
        mshxmtz: '1.地层情况:详见地勘报告\n2.桩长:28.5m\n3.桩径:800mm\n4.成孔方法:旋挖成孔\n5.混凝土种类、强度等级:水下商品混凝土C30',
        quotas: [{ deh: '3-28', name: '旋挖钻机钻孔灌注桩 桩径1000mm以内', unit: 'm3', recipe: 'pile' }],
        margin: 1.12,
      },
    ],
  },
  {
    code: 'A.4', name: '砌筑工程', trade: '建筑', items: [
      {
        deh: '010401001001', name: '砖基础', unit: 'm3', expression: '0.24*1.2*186.4',
        formula: [['外墙砖基础', 'MU10 M7.5', '0.24*1.2*186.4', 1, '1.00', 53.68]],
        gcnr: '1.砂浆制作、运输\n2.砌砖\n3.防潮层铺设\n4.材料运输',
        jsgz: '按设计图示尺寸以体积计算',
        mshxmtz: '1.砖品种、规格、强度等级:烧结普通砖MU10\n2.基础类型:条形基础\n3.砂浆强度等级:M7.5水泥砂浆',
        quotas: [{ deh: '4-1', name: '混水砖基础', unit: 'm3', recipe: 'brick' }],
        margin: 1.16,
      },
      {
        deh: '010402001001', name: '砌块墙', unit: 'm3', expression: '(186.4*3.9-128.6)*0.2*5',
        formula: [['一层外墙', '200厚加气块', '(186.4*3.9-128.6)*0.2', 1, '1.00', 119.68], ['二至五层外墙', '200厚加气块', '(186.4*3.6-132.4)*0.2', 4, '1.00', 430.96]],
        gcnr: '1.砂浆制作、运输\n2.砌砖、砌块\n3.勾缝\n4.材料运输',
        jsgz: '按设计图示尺寸以体积计算,扣除门窗洞口、过人洞、空圈、嵌入墙内的钢筋混凝土柱、梁、圈梁、挑梁、过梁所占体积',
        mshxmtz: '1.砌块品种、规格、强度等级:蒸压加气混凝土砌块B06\n2.墙体类型:外墙\n3.砂浆强度等级:DM M7.5',
        quotas: [{ deh: '4-42', name: '蒸压加气混凝土砌块墙 墙厚200mm', unit: 'm3', recipe: 'block' }],
        margin: 1.15,
      },
    ],
  },
  {
    code: 'A.5', name: '混凝土及钢筋混凝土工程', trade: '建筑', items: [
      {
        deh: '010501001001', name: '垫层', unit: 'm3', expression: '62.4*38.6*0.1',
        formula: [['基础垫层', 'C15 厚100', '62.4*38.6*0.1', 1, '1.00', 240.86]],
        gcnr: '1.模板及支撑制作、安装、拆除、堆放、运输及清理模内杂物、刷隔离剂等\n2.混凝土制作、运输、浇筑、振捣、养护',
        jsgz: '按设计图示尺寸以体积计算。不扣除伸入承台基础的桩头所占体积',
        mshxmtz: '1.混凝土种类:商品混凝土\n2.混凝土强度等级:C15',
        quotas: [{ deh: '5-1', name: '现浇混凝土 垫层', unit: 'm3', recipe: 'c15' }],
        margin: 1.1,
      },
      {
        deh: '010501003001', name: '独立基础', unit: 'm3', expression: '2.8*2.8*0.9*42+3.4*3.4*1.0*12',
        formula: [['J-1', 'C30', '2.8*2.8*0.9', 42, '1.00', 296.35], ['J-2', 'C30', '3.4*3.4*1.0', 12, '1.00', 138.72]],
        gcnr: '1.模板及支撑制作、安装、拆除\n2.混凝土制作、运输、浇筑、振捣、养护',
        jsgz: '按设计图示尺寸以体积计算。不扣除伸入承台基础的桩头所占体积',
        mshxmtz: '1.混凝土种类:商品混凝土\n2.混凝土强度等级:C30',
        quotas: [{ deh: '5-6', name: '现浇混凝土 独立基础', unit: 'm3', recipe: 'c30' }],
        margin: 1.11,
      },
      {
        deh: '010502001001', name: '矩形柱', unit: 'm3', expression: '0.6*0.6*(4.5+3.9+3.6*4)*54',
        formula: [['KZ1 600×600', 'C35 一层', '0.6*0.6*(4.5+3.9)', 54, '1.00', 163.3], ['KZ1 600×600', 'C35 二至五层', '0.6*0.6*3.6', 216, '1.00', 279.94]],
        gcnr: '1.模板及支架(撑)制作、安装、拆除、堆放、运输及清理模内杂物、刷隔离剂等\n2.混凝土制作、运输、浇筑、振捣、养护',
        jsgz: '按设计图示尺寸以体积计算。柱高:框架柱的柱高应自柱基上表面至柱顶高度计算',
        mshxmtz: '1.混凝土种类:商品混凝土\n2.混凝土强度等级:C35',
        quotas: [{ deh: '5-12', name: '现浇混凝土 矩形柱', unit: 'm3', recipe: 'c35' }],
        margin: 1.13,
      },
      {
        deh: '010505001001', name: '有梁板', unit: 'm3', expression: '(62.4*38.6-186.2)*0.12*5+KLJ',
        formula: [['楼板', 'C30 板厚120', '(62.4*38.6-186.2)*0.12', 5, '1.00', 1333.44], ['框架梁', 'C30', 'KLJ', 1, '1.00', 892.6]],
        gcnr: '1.模板及支架(撑)制作、安装、拆除\n2.混凝土制作、运输、浇筑、振捣、养护',
        jsgz: '按设计图示尺寸以体积计算,不扣除单个面积≤0.3m²的柱、垛以及孔洞所占体积。有梁板(包括主、次梁与板)按梁、板体积之和计算',
        mshxmtz: '1.混凝土种类:商品混凝土\n2.混凝土强度等级:C30',
        quotas: [{ deh: '5-32', name: '现浇混凝土 有梁板', unit: 'm3', recipe: 'c30' }],
        margin: 1.12,
      },
      {
        deh: '010515001001', name: '现浇构件钢筋', unit: 't', expression: '612.385',
        formula: [['HRB400 Φ12~25', '钢筋翻样汇总', '612.385', 1, '1.00', 612.385]],
        gcnr: '1.钢筋制作、运输\n2.钢筋安装\n3.焊接(绑扎)',
        jsgz: '按设计图示钢筋(网)长度(面积)乘单位理论质量计算',
        mshxmtz: '1.钢筋种类、规格:HRB400 Φ12~25',
        quotas: [{ deh: '5-160', name: '现浇构件 带肋钢筋 HRB400以内 直径25mm以内', unit: 't', recipe: 'rebar' }],
        margin: 1.08,
      },
      {
        deh: '010515001002', name: '现浇构件钢筋', unit: 't', expression: '168.92',
        formula: [['HRB400 Φ10以内', '钢筋翻样汇总', '168.92', 1, '1.00', 168.92]],
        gcnr: '1.钢筋制作、运输\n2.钢筋安装\n3.焊接(绑扎)',
        jsgz: '按设计图示钢筋(网)长度(面积)乘单位理论质量计算',
        mshxmtz: '1.钢筋种类、规格:HRB400 Φ10以内',
        quotas: [{ deh: '5-158', name: '现浇构件 带肋钢筋 HRB400以内 直径10mm以内', unit: 't', recipe: 'rebarThin' }],
        margin: 1.08,
      },
    ],
  },
  {
    code: 'A.8', name: '门窗工程', trade: '装饰', items: [
      {
        deh: '010801001001', name: '木质门', unit: 'm2', expression: '1.0*2.1*96',
        formula: [['M1021', '成品木门', '1.0*2.1', 96, '1.00', 201.6]],
        gcnr: '1.门安装\n2.玻璃安装\n3.五金安装',
        jsgz: '以平方米计量,按设计图示洞口尺寸以面积计算',
        mshxmtz: '1.门代号及洞口尺寸:M1021\n2.镶嵌玻璃品种、厚度:无',
        quotas: [{ deh: '8-2', name: '成品木门安装', unit: 'm2', recipe: 'door' }],
        margin: 1.09,
      },
      {
        deh: '010807001001', name: '金属(塑钢、断桥)窗', unit: 'm2', expression: '2.4*1.8*180+1.5*1.8*40',
        formula: [['C2418', '断桥铝合金窗', '2.4*1.8', 180, '1.00', 777.6], ['C1518', '断桥铝合金窗', '1.5*1.8', 40, '1.00', 108]],
        gcnr: '1.窗安装\n2.五金、玻璃安装',
        jsgz: '以平方米计量,按设计图示洞口尺寸或框外围以面积计算',
        mshxmtz: '1.窗代号及洞口尺寸:C2418、C1518\n2.框、扇材质:断桥铝合金\n3.玻璃品种、厚度:6+12A+6中空玻璃',
        quotas: [{ deh: '8-76', name: '断桥铝合金平开窗安装', unit: 'm2', recipe: 'window' }],
        margin: 1.07,
      },
    ],
  },
  {
    code: 'A.9', name: '屋面及防水工程', trade: '建筑', items: [
      {
        deh: '010902001001', name: '屋面卷材防水', unit: 'm2', expression: '62.4*38.6+(62.4+38.6)*2*0.25',
        formula: [['屋面', '平面', '62.4*38.6', 1, '1.00', 2408.64], ['女儿墙泛水', '上翻250', '(62.4+38.6)*2*0.25', 1, '1.00', 50.5]],
        gcnr: '1.基层处理\n2.刷底油\n3.铺油毡卷材、接缝',
        jsgz: '按设计图示尺寸以面积计算。屋面的女儿墙、伸缩缝和天窗等处的弯起部分,并入屋面工程量内',
        mshxmtz: '1.卷材品种、规格、厚度:SBS改性沥青防水卷材 4mm\n2.防水层数:一层\n3.防水层做法:热熔满铺',
        quotas: [{ deh: '9-47', name: '改性沥青卷材 热熔法 一层 平面', unit: 'm2', recipe: 'membrane' }],
        margin: 1.14,
      },
    ],
  },
  {
    code: 'A.10', name: '保温、隔热、防腐工程', trade: '建筑', items: [
      {
        deh: '011001001001', name: '保温隔热屋面', unit: 'm2', expression: '62.4*38.6',
        formula: [['屋面保温', 'XPS 50厚', '62.4*38.6', 1, '1.00', 2408.64]],
        gcnr: '1.基层清理\n2.刷粘结材料\n3.铺粘保温层\n4.铺、刷(喷)防护材料',
        jsgz: '按设计图示尺寸以面积计算。扣除面积>0.3m²孔洞及占位面积',
        mshxmtz: '1.保温隔热材料品种、规格、厚度:挤塑聚苯板XPS 50mm\n2.粘结材料种类、做法:专用粘结剂满粘',
        quotas: [{ deh: '10-34', name: '屋面保温 挤塑聚苯板 厚度50mm', unit: 'm2', recipe: 'insulation' }],
        margin: 1.15,
      },
    ],
  },
]

const unitCost = (recipe: Recipe) => machineLines(recipe).reduce((sum, l) => sum + (l.je as number), 0)
const quantityOf = (item: BillItem) =>
  round(
    item.formula.reduce((s, f) => s + f[5], 0),
    item.unit === 't' ? 3 : 2,
  )
const formulaText = (item: BillItem) => item.formula.map((f) => f.join('?')).join('\n')

interface ItemisedEntry {
  row: Row
  machine?: Recipe
  /** a quota row, whose lines count in the totals; a bill item shows its quotas' lines together */
  quota?: boolean
}

/** The lines of several quotas as one, consumptions of the same resource added up. */
function combined(parts: Recipe[]): Recipe {
  const sums = new Map<string, number>()
  for (const part of parts) for (const [code, dehl] of part) sums.set(code, round((sums.get(code) ?? 0) + dehl, 4))
  return [...sums]
}

/** The itemised rows, divisions first; `scale` varies the quantities of another unit project. */
function itemisedEntries(scale: number, pointPrefix: string): ItemisedEntry[] {
  const out: ItemisedEntry[] = []
  let point = 0
  const next = () => `${pointPrefix}${String(++point).padStart(4, '0')}`
  for (const d of divisions) {
    out.push({
      row: {
        deh: d.code,
        zmmc: d.name,
        zy: d.trade,
        lb: '部',
        pointNo: next(),
        gcnr: '',
        jsgz: '',
        mshxmtz: '',
        gclgs: '',
      },
    })
    for (const item of d.items) {
      const gcl = round(quantityOf(item) * scale, item.unit === 't' ? 3 : 2)
      const direct = item.quotas.reduce((s, q) => s + unitCost(recipes[q.recipe]), 0)
      out.push({
        row: {
          deh: item.deh,
          zmmc: item.name,
          zy: d.trade,
          lb: '清',
          zmdw: item.unit,
          gclbds: item.expression,
          gcl,
          // comprehensive unit prices come out of the budget file as text
          dj: round(direct * item.margin).toFixed(2),
          pointNo: next(),
          gcnr: item.gcnr,
          jsgz: item.jsgz,
          mshxmtz: item.mshxmtz,
          gclgs: formulaText(item),
        },
        machine: combined(item.quotas.map((q) => recipes[q.recipe])),
      })
      for (const q of item.quotas) {
        const recipe = recipes[q.recipe]
        out.push({
          row: {
            deh: q.deh,
            zmmc: q.name,
            zy: d.trade,
            lb: '定',
            zmdw: q.unit,
            gclbds: 'QDL',
            gcl,
            dj: round(unitCost(recipe) * item.margin),
            pointNo: next(),
            gcnr: '',
            jsgz: '',
            mshxmtz: '',
            gclgs: '',
          },
          machine: recipe,
          quota: true,
        })
      }
    }
  }
  return out
}

// ---- the other tables ----

interface Totals {
  itemised: number
  labour: number
  machines: number
}

function totalsOf(entries: ItemisedEntry[]): Totals {
  let itemised = 0
  let labour = 0
  let machines = 0
  for (const { row, machine, quota } of entries) {
    if (row.lb === '清') itemised += Number(row.dj) * Number(row.gcl)
    if (!machine || !quota) continue
    for (const l of machineLines(machine)) {
      const cost = (l.je as number) * Number(row.gcl)
      if (l.dw === '工日') labour += cost
      if (l.dw === '台班') machines += cost
    }
  }
  return { itemised: round(itemised), labour: round(labour), machines: round(machines) }
}

// prettier-ignore
const pricingProcedure: Row[] = [
  { ID: 1, FYMC: '人工费', JZJSGS: 'RGF', AZJSGS: 'RGF', ISHJ: 1, TYPE: 1 },
  { ID: 2, FYMC: '材料费', JZJSGS: 'CLF', AZJSGS: 'CLF', ISHJ: 1, TYPE: 1 },
  { ID: 3, FYMC: '机械费', JZJSGS: 'JXF', AZJSGS: 'JXF', ISHJ: 1, TYPE: 1 },
  { ID: 4, FYMC: '企业管理费', JZJSGS: '(RGF+JXF)*GLFL', AZJSGS: 'RGF*GLFL', ISHJ: 1, TYPE: 1 },
  { ID: 5, FYMC: '利润', JZJSGS: '(RGF+JXF)*LRL', AZJSGS: 'RGF*LRL', ISHJ: 1, TYPE: 1 },
  { ID: 6, FYMC: '风险费', JZJSGS: '(RGF+CLF+JXF)*FXFL', AZJSGS: '(RGF+CLF+JXF)*FXFL', ISHJ: '1', TYPE: '0' },
  { ID: 7, FYMC: '综合单价', JZJSGS: '[1]+[2]+[3]+[4]+[5]+[6]', AZJSGS: '[1]+[2]+[3]+[4]+[5]+[6]', ISHJ: 0, TYPE: 1 },
]

// prettier-ignore
const rateTable = {
  ratetableInfos: [
    { xh: 1, lbmc: '一类工程', jzl: 1, x1: '21.72', x2: '10.40', x3: '0' },
    { xh: 2, lbmc: '二类工程', jzl: 1, x1: '18.56', x2: '8.95', x3: '0' },
    { xh: 3, lbmc: '三类工程', jzl: 1, x1: '15.85', x2: '7.63', x3: '0' },
    { xh: 4, lbmc: '单独装饰工程', jzl: 0, x1: '16.38', x2: '8.10', x3: '0.5' },
    { xh: 5, lbmc: '安装工程', jzl: '0', x1: '21.72', x2: '10.40', x3: '0.5' },
  ],
  lbs: ['企业管理费率(%)', '利润率(%)', '风险费率(%)'],
  xCount: [1, 2, 3],
}

function measures(t: Totals): Row[] {
  const base = round(t.labour + t.machines)
  const rated = (measureXh: string, measureName: string, rate: string, flfw: string, civil = true): Row => {
    const sum = round((base * Number(rate)) / 100)
    return {
      measureXh,
      measureName,
      measureDw: '项',
      measureJsgs: 'RGF+JXF',
      measureBase: base,
      measureFee: rate,
      flfw,
      measureSum: sum,
      measureWmf: civil ? sum : 0,
    }
  }
  const technical = (measureXh: string, measureName: string, sum: number): Row => ({
    measureXh,
    measureName,
    measureDw: '项',
    measureJsgs: '',
    measureBase: '',
    measureFee: '',
    flfw: '',
    measureSum: sum,
    measureWmf: 0,
  })
  const civil = rated('1', '安全文明施工费', '7.10', '5.68~8.52')
  return [
    civil,
    rated('1.1', '安全文明施工基本费', '6.30', '5.04~7.56'),
    rated('1.2', '标化工地增加费', '0.80', '0.64~0.96'),
    rated('2', '提前竣工增加费', '0', '0~1.07', false),
    rated('3', '二次搬运费', '0.10', '0.08~0.12', false),
    rated('4', '冬雨季施工增加费', '0.12', '0.10~0.14', false),
    rated('5', '已完工程及设备保护费', '0.04', '0.02~0.06', false),
    technical('6', '脚手架工程', round(t.itemised * 0.021)),
    technical('7', '混凝土模板及支架(撑)', round(t.itemised * 0.064)),
    technical('8', '垂直运输', round(t.itemised * 0.017)),
    technical('9', '大型机械设备进出场及安拆', 86420.5),
    technical('10', '施工排水、降水', 124380),
  ]
}

const measureTotal = (rows: Row[]) =>
  round(rows.filter((r) => !String(r.measureXh).includes('.')).reduce((s, r) => s + (r.measureSum as number), 0))

// prettier-ignore
const otherItemDetails = {
  zljemxbInfos: [
    { xh: '1', mc: '工程量清单中工程量偏差和设计变更', dw: '项', sl: '1', jsgs: '', dj: 400000, je: 400000, bz: '' },
    { xh: '2', mc: '政策性调整和材料价格风险', dw: '项', sl: '1', jsgs: '', dj: 250000, je: 250000, bz: '' },
    { xh: '3', mc: '其他', dw: '项', sl: '1', jsgs: '', dj: '150000', je: '150000.00', bz: '' },
  ],
  zygczgjInfos: [
    { xh: '1', mc: '智能化弱电系统工程', dw: '项', sl: '1', dj: 680000, je: 680000, gcnr: '综合布线、安防监控、公共广播系统的供应与安装', bz: '' },
    { xh: '2', mc: '幕墙工程', dw: '项', sl: '1', dj: 520000, je: 520000, gcnr: '铝板幕墙及玻璃幕墙的深化设计、供应与安装', bz: '含深化设计' },
  ],
  jrgInfos: [
    { bh: '1', mc: '普工', type: '人工', dw: '工日', sl: '50', dj: 150, hj: 7500 },
    { bh: '2', mc: '技工', type: '人工', dw: '工日', sl: '30', dj: 210, hj: 6300 },
    { bh: '3', mc: '水泥 P.O42.5', type: '材料', dw: 't', sl: '5', dj: 520, hj: 2600 },
    { bh: '4', mc: '中砂', type: '材料', dw: 't', sl: '20', dj: '158.00', hj: 3160 },
    { bh: '5', mc: '汽车式起重机 25t', type: '机械', dw: '台班', sl: '2', dj: 1142.85, hj: 2285.7 },
  ],
  zcbfwfInfos: [
    { xh: '1', mc: '发包人发包专业工程', nr: '对分包单位进行管理、协调,提供垂直运输及脚手架', jsjc: '专业工程暂估价', xmjz: '1200000', fl: '1.5', je: 18000 },
    { xh: '2', mc: '发包人提供材料', nr: '对甲供材料进行验收及保管', jsjc: '甲供材料金额', xmjz: '386520', fl: '1', je: 3865.2 },
  ],
}

const sumOf = (rows: Row[], member: string) => round(rows.reduce((s, r) => s + Number(r[member]), 0))

function otherItems(): { rows: Row[]; details: Map<string, Row>; total: number } {
  const d = otherItemDetails
  const amounts = {
    zlje: sumOf(d.zljemxbInfos, 'je'),
    zygc: sumOf(d.zygczgjInfos, 'je'),
    jrg: sumOf(d.jrgInfos, 'hj'),
    zcbfwf: sumOf(d.zcbfwfInfos, 'je'),
  }
  const total = round(amounts.zlje + amounts.zygc + amounts.jrg + amounts.zcbfwf)
  const rows: Row[] = [
    {
      id: '1',
      name: '暂列金额',
      dw: '项',
      jsgs: 'ZLJE',
      js: '',
      fl: '',
      je: amounts.zlje,
      jg: 0,
      bz: '按招标文件规定',
      pointNo: 'QT01',
    },
    {
      id: '2',
      name: '暂估价',
      dw: '项',
      jsgs: 'ZGJ1+ZGJ2',
      js: '',
      fl: '',
      je: amounts.zygc,
      jg: 0,
      bz: '',
      pointNo: 'QT02',
    },
    {
      id: '2.1',
      name: '材料(工程设备)暂估价',
      dw: '项',
      jsgs: 'ZGJ1',
      js: '',
      fl: '',
      je: 0,
      jg: '1',
      bz: '计入综合单价',
      pointNo: 'QT03',
    },
    {
      id: '2.2',
      name: '专业工程暂估价',
      dw: '项',
      jsgs: 'ZGJ2',
      js: '',
      fl: '',
      je: amounts.zygc,
      jg: 0,
      bz: '',
      pointNo: 'QT04',
    },
    { id: '3', name: '计日工', dw: '项', jsgs: 'JRG', js: '', fl: '', je: amounts.jrg, jg: 0, bz: '', pointNo: 'QT05' },
    {
      id: '4',
      name: '总承包服务费',
      dw: '项',
      jsgs: 'ZCBFWF',
      js: '1200000',
      fl: '1.5',
      je: amounts.zcbfwf,
      jg: 0,
      bz: '',
      pointNo: 'QT06',
    },
    { id: '5', name: '索赔与现场签证', dw: '项', jsgs: 'SPQZ', js: '', fl: '', je: 0, jg: 0, bz: '', pointNo: 'QT07' },
    {
      id: '',
      name: '合计',
      dw: '',
      jsgs: '[1]+[2]+[3]+[4]+[5]',
      js: '',
      fl: '',
      je: total,
      jg: 0,
      bz: '',
      pointNo: 'QT08',
    },
  ]
  const details = new Map<string, Row>([
    ['QT01', { zljemxbInfos: d.zljemxbInfos }],
    ['QT02', { zygczgjInfos: d.zygczgjInfos }],
    ['QT03', {}],
    ['QT04', { zygczgjInfos: d.zygczgjInfos }],
    ['QT05', { jrgInfos: d.jrgInfos }],
    ['QT06', { zcbfwfInfos: d.zcbfwfInfos }],
    ['QT07', {}],
    ['QT08', { ...d }],
  ])
  return { rows, details, total }
}

const deliveries = ['施工现场', '施工现场仓库', '钢筋加工场']
const terms = ['送货到场', '自提', '厂家直送']

/** One market price row per resource, with the quantity the bill consumes. */
function marketPrices(entries: ItemisedEntry[]): Row[] {
  const used = new Map<string, number>()
  for (const { row, machine, quota } of entries) {
    if (quota) for (const [code, dehl] of machine ?? []) used.set(code, (used.get(code) ?? 0) + dehl * Number(row.gcl))
  }
  return resources.map((r, i) => marketRow(r, round(used.get(r.code) ?? 0, 4), i))
}

function marketRow(r: Resource, sl: number, i: number): Row {
  const [zg, dy, jg] = r.flags ?? [0, 1, 0]
  const csj = priceExTax(r)
  return {
    zg,
    dy,
    jg,
    bm: r.code,
    gljmc: r.name,
    dw: r.unit,
    sl,
    dj: csj,
    hsj: r.hsj,
    cb: r.cb,
    taxrate: r.taxrate,
    csj,
    je: round(sl * csj),
    fxxs: r.unit === '工日' ? '0' : '5',
    jzdj: i % 4 === 0 ? String(csj) : csj,
    ggxh: r.ggxh,
    gycs: r.supplier ?? '',
    shdd: r.unit === '台班' ? '' : deliveries[i % deliveries.length],
    jhfs: r.unit === '台班' ? '' : terms[i % terms.length],
  }
}

function fees(
  t: Totals,
  measureSum: number,
  civil: number,
  otherTotal: number,
  clientSupplied: number,
): { rows: Row[]; vars: Row[] } {
  const base = round(t.labour + t.machines)
  const insurance = round(base * 0.1548)
  const housing = round(base * 0.0326)
  const levies = round(insurance + housing)
  const beforeTax = round(t.itemised + measureSum + otherTotal + levies)
  const tax = round(beforeTax * 0.09)
  const total = round(beforeTax + tax - clientSupplied)
  const rows: Row[] = [
    {
      FEEXH: '1',
      FEENAME: '分部分项工程费',
      FEECALC: 'FBFXHJ',
      FEEBASE: t.itemised,
      FEERATE: '',
      FEERESULT: t.itemised,
      ISSHOW: 1,
      FEEJG: 0,
      FEEREMARK: 'GS-01',
    },
    {
      FEEXH: '1.1',
      FEENAME: '其中:人工费',
      FEECALC: 'FBFX_RGF',
      FEEBASE: t.labour,
      FEERATE: '',
      FEERESULT: t.labour,
      ISSHOW: 0,
      FEEJG: 0,
      FEEREMARK: '',
    },
    {
      FEEXH: '1.2',
      FEENAME: '其中:机械费',
      FEECALC: 'FBFX_JXF',
      FEEBASE: t.machines,
      FEERATE: '',
      FEERESULT: t.machines,
      ISSHOW: 0,
      FEEJG: 0,
      FEEREMARK: '',
    },
    {
      FEEXH: '2',
      FEENAME: '措施项目费',
      FEECALC: 'CSXMHJ',
      FEEBASE: measureSum,
      FEERATE: '',
      FEERESULT: measureSum,
      ISSHOW: 1,
      FEEJG: 0,
      FEEREMARK: 'GS-02',
    },
    {
      FEEXH: '2.1',
      FEENAME: '其中:安全文明施工费',
      FEECALC: 'AQWMF',
      FEEBASE: civil,
      FEERATE: '',
      FEERESULT: civil,
      ISSHOW: '0',
      FEEJG: '0',
      FEEREMARK: '',
    },
    {
      FEEXH: '3',
      FEENAME: '其他项目费',
      FEECALC: 'QTXMHJ',
      FEEBASE: otherTotal,
      FEERATE: '',
      FEERESULT: otherTotal,
      ISSHOW: 1,
      FEEJG: 0,
      FEEREMARK: 'GS-03',
    },
    {
      FEEXH: '4',
      FEENAME: '规费',
      FEECALC: '[4.1]+[4.2]',
      FEEBASE: levies,
      FEERATE: '',
      FEERESULT: levies,
      ISSHOW: 1,
      FEEJG: 0,
      FEEREMARK: 'GS-04',
    },
    {
      FEEXH: '4.1',
      FEENAME: '社会保险费',
      FEECALC: '(RGF+JXF)*费率',
      FEEBASE: base,
      FEERATE: '15.48',
      FEERESULT: insurance,
      ISSHOW: 0,
      FEEJG: 0,
      FEEREMARK: '',
    },
    {
      FEEXH: '4.2',
      FEENAME: '住房公积金',
      FEECALC: '(RGF+JXF)*费率',
      FEEBASE: base,
      FEERATE: '3.26',
      FEERESULT: housing,
      ISSHOW: 0,
      FEEJG: 0,
      FEEREMARK: '',
    },
    {
      FEEXH: '5',
      FEENAME: '税金',
      FEECALC: '([1]+[2]+[3]+[4])*税率',
      FEEBASE: beforeTax,
      FEERATE: '9',
      FEERESULT: String(tax),
      ISSHOW: 1,
      FEEJG: 0,
      FEEREMARK: 'GS-05',
    },
    {
      FEEXH: '6',
      FEENAME: '甲供材料费',
      FEECALC: 'JGCLF',
      FEEBASE: clientSupplied,
      FEERATE: '',
      FEERESULT: clientSupplied,
      ISSHOW: 0,
      FEEJG: 1,
      FEEREMARK: '',
    },
    {
      FEEXH: '7',
      FEENAME: '工程造价',
      FEECALC: '[1]+[2]+[3]+[4]+[5]-[6]',
      FEEBASE: total,
      FEERATE: '',
      FEERESULT: total,
      ISSHOW: 1,
      FEEJG: 0,
      FEEREMARK: 'GS-07',
    },
  ]
  const vars: Row[] = [
    { recNo: 1, varName: 'FBFXHJ 分部分项工程费合计', varResult: t.itemised },
    { recNo: 2, varName: 'FBFX_RGF 分部分项人工费', varResult: t.labour },
    { recNo: 3, varName: 'FBFX_JXF 分部分项机械费', varResult: t.machines },
    { recNo: 4, varName: 'CSXMHJ 措施项目费合计', varResult: measureSum },
    { recNo: 5, varName: 'QTXMHJ 其他项目费合计', varResult: otherTotal },
    { recNo: 6, varName: 'JGCLF 甲供材料费', varResult: String(clientSupplied) },
  ]
  return { rows, vars }
}

export interface BudgetTitle {
  project: string
  unit: string
  area: number
  date: string
}

function projectInfos(title: BudgetTitle, total: number): Row[] {
  return [
    { _isCategory: 1, _key: '基本信息' },
    { _isCategory: 0, _key: '工程名称', _value: `${title.project}-${title.unit}` },
    { _isCategory: 0, _key: '建设单位', _value: '杭州未来科技城管理委员会' },
    { _isCategory: 0, _key: '施工单位', _value: '华东建设集团有限公司' },
    { _isCategory: 0, _key: '编制单位', _value: '浙江中诚工程造价咨询有限公司' },
    { _isCategory: '0', _key: '工程类别', _value: '三类工程' },
    { _isCategory: 0, _key: '结构类型', _value: '钢筋混凝土框架结构' },
    { _isCategory: 0, _key: '建筑面积(m²)', _value: title.area },
    { _isCategory: 0, _key: '层数', _value: '地上5层' },
    { _isCategory: '1', _key: '造价信息' },
    { _isCategory: 0, _key: '工程造价(元)', _value: total.toFixed(2) },
    { _isCategory: 0, _key: '单方造价(元/m²)', _value: round(total / title.area) },
    { _isCategory: 0, _key: '计价方式', _value: '工程量清单计价' },
    { _isCategory: 0, _key: '计价依据', _value: '《建设工程工程量清单计价规范》GB 50500-2013' },
    { _isCategory: 0, _key: '定额', _value: '浙江省房屋建筑与装饰工程预算定额(2018版)' },
    { _isCategory: 0, _key: '编制日期', _value: title.date },
  ]
}

/** Builds every table of a budget from its itemised entries. */
function assemble(title: BudgetTitle, entries: ItemisedEntry[], market: Row[]): BudgetContent {
  const totals = totalsOf(entries)
  const measureRows = measures(totals)
  const measureSum = measureTotal(measureRows)
  const other = otherItems()
  const clientSupplied = round(market.filter((r) => Number(r.jg) === 1).reduce((s, r) => s + (r.je as number), 0))
  const fee = fees(totals, measureSum, measureRows[0].measureSum as number, other.total, clientSupplied)
  const total = fee.rows[fee.rows.length - 1].FEERESULT as number

  const machineBodies = new Map<Recipe, Row>()
  const machine = new Map<string, Row>()
  const none = { projectMachineInfos: [] }
  for (const { row, machine: recipe } of entries) {
    if (!recipe) {
      machine.set(String(row.pointNo), none)
      continue
    }
    if (!machineBodies.has(recipe)) machineBodies.set(recipe, { projectMachineInfos: machineLines(recipe) })
    machine.set(String(row.pointNo), machineBodies.get(recipe)!)
  }

  return {
    tables: {
      getProjectInfo: { projectInfos: projectInfos(title, total) },
      getProjectDataInfo: { projectDatas: entries.map((e) => e.row) },
      getCSInfo: { csInfos: measureRows },
      getCS1BLInfo: {
        cs1blInfos: [
          { recNo: 1, varName: 'RGF 分部分项人工费', varResult: totals.labour },
          { recNo: 2, varName: 'JXF 分部分项机械费', varResult: totals.machines },
          { recNo: 3, varName: 'RGF+JXF 取费基数', varResult: round(totals.labour + totals.machines) },
          { recNo: 4, varName: 'CSXMHJ 措施项目费合计', varResult: String(measureSum) },
        ],
      },
      getQTInfo: { qtInfos: other.rows },
      getGLJFJB: { gljfjbInfos: market },
      getSummaryInfo: { summaryInfos: fee.rows },
      getSummaryBLInfo: { summaryBLInfos: fee.vars },
      getQFGSInfo: { QFGSInfos: pricingProcedure },
      getRatetableInfo: rateTable,
    },
    details: { getProjectMachineInfo: machine, getQTDetailInfo: other.details },
  }
}

/** A unit project's bill: the school building's, with its quantities scaled. */
export function demoBudget(title: BudgetTitle, scale = 1): BudgetContent {
  const entries = itemisedEntries(scale, 'P')
  return assemble(title, entries, marketPrices(entries))
}

// ---- the large budget ----

/** A fixed-seed generator, so that the large budget is the same on every machine. */
function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const floors = ['地下二层', '地下一层', '人防区', '车道', '设备用房']

/** 20,000 itemised rows and 5,000 market prices, the same on every run. */
export function largeBudget(title: BudgetTitle, itemisedRows = 20_000, marketRows = 5_000): BudgetContent {
  const next = sequence(20_240_312)
  const template = itemisedEntries(1, 'T')
  const bills = template.filter((e) => e.row.lb === '清')
  const entries: ItemisedEntry[] = []
  let point = 0
  let division = 0
  let billNo = 0
  while (entries.length < itemisedRows) {
    const pointNo = () => `L${String(++point).padStart(5, '0')}`
    if (entries.length % 200 === 0) {
      const d = divisions[division % divisions.length]
      const floor = floors[Math.floor(division / divisions.length) % floors.length]
      entries.push({
        row: {
          deh: `${d.code}.${++division}`,
          zmmc: `${d.name}(${floor})`,
          zy: d.trade,
          lb: '部',
          pointNo: pointNo(),
          gcnr: '',
          jsgz: '',
          mshxmtz: '',
          gclgs: '',
        },
      })
      continue
    }
    const at = template.indexOf(bills[Math.floor(next() * bills.length)])
    const factor = 0.05 + next() * 0.6
    const seq = String(++billNo % 1000).padStart(3, '0')
    for (let k = at; k < template.length && entries.length < itemisedRows; k++) {
      const { row, machine, quota } = template[k]
      if (k > at && !quota) break
      const gcl = round(Number(row.gcl) * factor, row.zmdw === 't' ? 3 : 2)
      const deh = row.lb === '清' ? `${String(row.deh).slice(0, 9)}${seq}` : row.deh
      const gclbds = row.lb === '清' ? `(${row.gclbds})*${factor.toFixed(4)}` : row.gclbds
      const gclgs = row.lb === '清' ? `${row.zmmc}?${floors[billNo % floors.length]}?${gclbds}?1?1.00?${gcl}` : ''
      entries.push({ row: { ...row, deh, gclbds, gcl, gclgs, pointNo: pointNo() }, machine, quota })
    }
  }
  const market: Row[] = []
  for (let i = 0; i < marketRows; i++) {
    const r = resources[i % resources.length]
    const batch = Math.floor(i / resources.length) + 1
    const variant: Resource = {
      ...r,
      code: `${r.code}${String(batch).padStart(3, '0')}`,
      hsj: round(r.hsj * (0.9 + next() * 0.2)),
    }
    const row = marketRow(variant, round(next() * 5000, 4), i)
    market.push({ ...row, gljmc: `${r.name}(批次${batch})` })
  }
  return assemble(title, entries, market)
}

// ---- the budget of bad inputs ----

const longText =
  '地下室外墙及底板防水:1.5mm厚非固化橡胶沥青防水涂料+4mm厚SBS改性沥青耐根穿刺防水卷材,' +
  '保护层采用50mm厚C20细石混凝土,内配Φ4@150双向钢筋网片,分仓缝间距不大于6m,缝内嵌填密封膏。'.repeat(3)

/** Every odd thing a budget file may hold, for the browser tests of the grids' formats. */
export function badInputBudget(): BudgetContent {
  const hugeFormula = Array.from(
    { length: 10_000 },
    (_, i) =>
      `第${i + 1}段?墙厚240?${(3.6 + (i % 7) * 0.3).toFixed(1)}*2.9?1?1.00?${((3.6 + (i % 7) * 0.3) * 2.9).toFixed(2)}`,
  ).join('\n')
  const itemised: Row[] = [
    {
      deh: '010101001001',
      zmmc: '平整场地',
      zy: '建筑',
      lb: '清',
      zmdw: 'm2',
      gclbds: '62.4*38.6',
      gcl: 2.5,
      dj: 1000,
      pointNo: 'E01',
      gcnr: '1.土方挖填\n2.场地找平',
      jsgz: '按设计图示尺寸以建筑物首层建筑面积计算',
      mshxmtz: '1.土壤类别:三类土',
      gclgs: '场地平整?三类土?62.4*38.6\n首层外扩?外扩2m?(62.4+4)*(38.6+4)-62.4*38.6?1?1.00?420.28?多余片段',
    },
    {
      deh: '010101002001',
      zmmc: '挖一般土方',
      zy: '建筑',
      zmdw: 'm3',
      gclbds: '',
      gcl: '',
      dj: -0.001,
      pointNo: 'E02',
      gcnr: '',
      jsgz: '',
      mshxmtz: '',
      gclgs: '',
    },
    {
      deh: '010101004001',
      zmmc: '挖基坑土方',
      zy: '建筑',
      lb: '清',
      zmdw: 'm3',
      gcl: '2.675',
      dj: '1.005',
      pointNo: 'E03',
      gcnr: '开挖',
      jsgz: '',
      mshxmtz: '',
    },
    {
      deh: '010904001001',
      zmmc: longText,
      zy: '建筑',
      lb: '清',
      zmdw: 'm2',
      gclbds: longText,
      gcl: 'Infinity',
      dj: '0x1A',
      pointNo: 'E04',
      gcnr: longText,
      jsgz: longText,
      mshxmtz: longText,
      gclgs: 12345,
    },
    {
      deh: '010401003001',
      zmmc: '实心砖墙',
      zy: '建筑',
      lb: '清',
      zmdw: 'm3',
      gclbds: 'L*H*B',
      gcl: '-0.0000004',
      dj: ' 12 ',
      pointNo: 'E05',
      gcnr: '砌砖',
      jsgz: '按体积',
      mshxmtz: '240厚',
      gclgs: hugeFormula,
    },
    { pointNo: 'E06' },
    { deh: '1-1', zmmc: '无标识的定额行', lb: '定', gcl: 1234567.8912345, dj: '-1234.565' },
    { deh: 7, zmmc: 8.5, zy: true, lb: 2, zmdw: null, gclbds: ['a'], gcl: '1e3', dj: '+5', pointNo: 'E08' },
  ]
  const machineOdd = {
    projectMachineInfos: [
      {
        clbm: '00030121',
        clmc: '二类人工',
        dw: '工日',
        hsj: '',
        cb: 0,
        taxrate: '0',
        csj: '135',
        dehl: '0.00005',
        yshl: 0.00005,
        xs: 1.5,
        hl: -0.00005,
        je: '-0.005',
      },
      {
        clbm: 80210521,
        clmc: '泵送商品混凝土',
        ggxh: 'C30',
        hsj: 'abc',
        csj: 447.57,
        dehl: '1.01',
        yshl: '',
        hl: '1.0100',
        je: 452.05,
      },
      { clmc: '缺编码与金额' },
    ],
  }
  const details = new Map<string, Row>(
    itemised
      .filter((r) => typeof r.pointNo === 'string')
      .map((r) => [r.pointNo as string, r.pointNo === 'E02' ? { projectMachineInfos: [] } : machineOdd]),
  )
  const otherDetails = new Map<string, Row>([
    ['Q01', { jrgInfos: otherItemDetails.jrgInfos }],
    ['Q02', { zljemxbInfos: otherItemDetails.zljemxbInfos }],
    ['Q03', { ...otherItemDetails }],
    ['Q04', {}],
    ['Q05', { zljemxbInfos: [], zygczgjInfos: [], jrgInfos: [], zcbfwfInfos: [] }],
    ['Q06', { jrgInfos: 'none' }],
    ['Q07', { zljemxbInfos: [['1', '暂列金额']] }],
  ])
  return {
    tables: {
      getProjectInfo: {
        projectInfos: [
          { _isCategory: '1', _key: '文本标记的标题' },
          { _isCategory: '0', _key: '文本标记的条目', _value: '显示' },
          { _isCategory: 2, _key: '标记为2的条目不显示', _value: '不显示' },
          { _isCategory: 0, _key: '缺少值的条目' },
          { _key: '缺少标记的条目不显示', _value: '不显示' },
          { _isCategory: 0, _key: '数字值', _value: 12.75 },
          { _isCategory: '', _key: '空标记的条目不显示' },
          { _isCategory: 0, _key: longText, _value: longText },
        ],
      },
      getProjectDataInfo: { projectDatas: itemised },
      getCSInfo: {
        csInfos: [
          {
            measureXh: '1',
            measureName: '安全文明施工费',
            measureDw: '项',
            measureJsgs: 'RGF+JXF',
            measureBase: '',
            measureFee: '7.10',
            flfw: '5.68~8.52',
            measureSum: '-0.004',
            measureWmf: 'abc',
          },
          { measureXh: 2, measureName: '缺少金额' },
          {
            measureXh: '3',
            measureName: '二次搬运费',
            measureFee: 0.1,
            measureBase: '1234567.005',
            measureSum: 1e21,
            measureWmf: '0.00',
          },
        ],
      },
      getCS1BLInfo: {
        cs1blInfos: [
          { recNo: 1, varName: '科学计数', varResult: '1e3' },
          { recNo: '2', varName: '缺少结果' },
          { varName: '负零', varResult: '-0' },
        ],
      },
      getQTInfo: {
        qtInfos: [
          {
            id: '9',
            name: '只有计日工',
            dw: '项',
            jsgs: 'JRG',
            js: 100,
            fl: '1.50',
            je: '22,000.00',
            jg: 2,
            bz: '',
            pointNo: 'Q01',
          },
          {
            id: '3',
            name: '只有暂列金额',
            dw: '项',
            jsgs: 'ZLJE*1.0?',
            js: '',
            fl: '',
            je: '800000',
            jg: '',
            bz: '',
            pointNo: 'Q02',
          },
          { id: '1', name: '四张明细', dw: '项', jsgs: "'; DROP TABLE budgets; --", je: 1, jg: '1', pointNo: 'Q03' },
          { id: '', name: '没有明细', jsgs: '', je: 0, jg: 0, pointNo: 'Q04' },
          { name: '四张空明细', jg: true, pointNo: 'Q05' },
          { name: '明细不是列表', jsgs: 'x', pointNo: 'Q06' },
          { name: '明细行不是记录', jsgs: 'y', pointNo: 'Q07' },
          { name: '没有标识' },
        ],
      },
      getGLJFJB: {
        gljfjbInfos: [
          {
            zg: 2,
            dy: '',
            jg: '1',
            bm: '01010211',
            gljmc: '热轧带肋钢筋',
            dw: 't',
            sl: '12.34565',
            dj: '-0.004',
            hsj: 4120,
            cb: '1',
            taxrate: '13',
            csj: '3646.02',
            je: '',
            fxxs: '5',
            jzdj: ' 1 ',
            ggxh: 'HRB400',
            gycs: longText,
            shdd: '',
            jhfs: '',
          },
          {
            zg: '0',
            dy: '1',
            jg: 0,
            bm: '04030107',
            gljmc: '中砂',
            dw: 't',
            sl: 0.00005,
            dj: 153.4,
            hsj: '158',
            csj: 153.4,
            je: 0.005,
          },
          { bm: '缺少数字' },
        ],
      },
      getSummaryInfo: {
        summaryInfos: [
          {
            FEEXH: '7',
            FEENAME: '编号乱序',
            FEECALC: '[1]',
            FEEBASE: '',
            FEERATE: '9.00',
            FEERESULT: '-0.001',
            ISSHOW: 2,
            FEEJG: '',
            FEEREMARK: 'X',
          },
          { FEEXH: 3, FEENAME: '数字编号', FEEBASE: 100.005, FEERESULT: 2.675, ISSHOW: '1', FEEJG: '0' },
          { FEENAME: '缺少编号' },
        ],
      },
      getSummaryBLInfo: {
        summaryBLInfos: [
          { recNo: 1, varName: '负数', varResult: '-1234.5' },
          { varName: '非数字', varResult: 'N/A' },
        ],
      },
      getQFGSInfo: {
        QFGSInfos: [
          { ID: 1, FYMC: '标记为2', ISHJ: 2, TYPE: '' },
          { ID: '2', FYMC: '文本标记', JZJSGS: 'RGF', ISHJ: '1', TYPE: '0' },
          { FYMC: '缺少编号' },
        ],
      },
      getRatetableInfo: {
        ratetableInfos: [
          { xh: 1, lbmc: '一类工程', jzl: 2, x1: 21.72, x2: '10.40', x3: '不显示' },
          { xh: '2', lbmc: '缺少第二列', jzl: '1', x1: '18.56' },
        ],
        lbs: ['企业管理费率(%)', '利润率(%)', '风险费率(%)'],
        xCount: [1, 2],
      },
    },
    details: { getProjectMachineInfo: details, getQTDetailInfo: otherDetails },
  }
}
