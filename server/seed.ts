import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { seedBudgets } from './budgetSeed'
import { approvalCodes, type ApprovalCode } from '../contract/approval'
import { awaitingDecision, clockText, dateText, dateTimeText } from '../contract/rules'
import { addDays } from './clock'
import { sqlCodes } from './schema'
import { attachmentJpeg, bannerJpeg, type AttachmentStyle } from './pictures'

export interface SeedOptions {
  filesDir: string
  bannerDir: string
  /** Salted hash of the demo password for an account; memoised by the caller. */
  passwordHash: (username: string) => string
}

// prettier-ignore
const companies = [
  { id: 1, name: '华东建设集团有限公司' },
  { id: 2, name: '江南路桥工程有限公司' },
]

type Username = 'zhangsan' | 'lisi' | 'wangwu' | 'zhaoliu' | 'sunqi' | 'zhouba'

// parentId is the superior's user id, 0 for a top-level user; the rights flags read it. Who
// approves what is the approval chain's business.
// prettier-ignore
const users: {
  id: number
  username: Username
  realname: string
  mobile_phone: string
  email: string
  parentId: number
  rights: string[]
  companies: number[]
  role: string
}[] = [
  {
    id: 3, username: 'lisi', realname: '李四', mobile_phone: '13912340003', email: 'lisi@hdjs.example.com',
    parentId: 0, rights: ['15'], companies: [1], role: 'approver, edits price-protected records',
  },
  {
    id: 4, username: 'wangwu', realname: '王五', mobile_phone: '13912340004', email: 'wangwu@hdjs.example.com',
    parentId: 3, rights: ['16'], companies: [1], role: 'second approver, reads protected prices',
  },
  {
    id: 5, username: 'zhangsan', realname: '张三', mobile_phone: '13912340005', email: 'zhangsan@hdjs.example.com',
    parentId: 3, rights: [], companies: [1, 2], role: 'site worker, both companies',
  },
  {
    id: 6, username: 'zhaoliu', realname: '赵六', mobile_phone: '13912340006', email: 'zhaoliu@example.com',
    parentId: 3, rights: [], companies: [], role: 'no company',
  },
  {
    id: 7, username: 'sunqi', realname: '孙七', mobile_phone: '13912340007', email: 'sunqi@jnlq.example.com',
    parentId: 3, rights: [], companies: [2], role: 'new site worker in 江南, no records yet',
  },
  {
    id: 8, username: 'zhouba', realname: '周八', mobile_phone: '13912340008', email: 'zhouba@jnlq.example.com',
    parentId: 0, rights: ['15'], companies: [2], role: 'approver in 江南, edits price-protected records',
  },
]

export const demoAccounts = users.map(({ username, realname, role }) => ({ username, realname, role }))

/** Who approves a company's submissions, in turn; seeded into the approval chain. */
const approvalChains: Record<number, Username[]> = { 1: ['lisi', 'wangwu'], 2: ['zhouba'] }

const userByName = (name: Username) => users.find((u) => u.username === name)!

// project id → [company, name, sections (id → name), suggested record names per section or for all]
// prettier-ignore
const projects: {
  id: number
  company: number
  name: string
  sections: [number, string][]
  infos: [number | null, string][]
}[] = [
  {
    id: 101, company: 1, name: '沪宁高速公路扩建工程',
    sections: [[1011, '一标段 K0+000~K12+500'], [1012, '二标段 K12+500~K26+800'], [1013, '三标段 K26+800~K41+200']],
    infos: [[null, '路基土方开挖'], [null, 'C30混凝土浇筑'], [null, '沥青混合料摊铺'], [1011, 'K3+200涵洞施工'],
      [1011, 'K8+600桥台基础'], [1012, 'K15+300互通匝道']],
  },
  {
    id: 102, company: 1, name: '苏州星湖街综合管廊工程',
    sections: [[1021, '土建施工标段'], [1022, '机电安装标段']],
    infos: [[null, '管廊主体钢筋绑扎'], [null, '防水卷材铺设'], [1022, '电缆支架安装']],
  },
  {
    id: 103, company: 1, name: '杭州地铁5号线土建工程',
    sections: [[1031, 'SG5-3标段'], [1032, 'SG5-4标段']],
    infos: [[null, '盾构管片进场'], [1031, '车站基坑降水'], [1032, '车站侧墙浇筑']],
  },
  {
    id: 104, company: 1, name: '南京江北新区市民中心工程',
    sections: [[1041, '主体结构标段'], [1042, '装饰装修标段']],
    infos: [[null, '钢结构吊装'], [1042, '幕墙龙骨安装']],
  },
  {
    id: 105, company: 1, name: '合肥滨湖新区污水处理厂扩建工程',
    sections: [[1051, '一标段'], [1052, '二标段']],
    infos: [[null, '基础垫层浇筑'], [1051, '场地平整']],
  },
  {
    id: 106, company: 1, name: '宁波舟山港梅山港区码头工程',
    sections: [[1061, '施工总承包标段']],
    infos: [[null, '钢筋进场验收']],
  },
  {
    id: 107, company: 1, name: '无锡太湖新城学校建设工程',
    sections: [[1071, '一标段'], [1072, '二标段']],
    infos: [[null, '基础垫层浇筑'], [1071, '场地平整']],
  },
  {
    id: 108, company: 1, name: '常熟经济开发区标准厂房工程',
    sections: [[1081, '施工总承包标段']],
    infos: [[null, '钢筋进场验收']],
  },
  {
    id: 109, company: 1, name: '扬州瘦西湖隧道养护工程',
    sections: [[1091, '一标段'], [1092, '二标段']],
    infos: [[null, '基础垫层浇筑'], [1091, '场地平整']],
  },
  {
    id: 110, company: 1, name: '南通沿江公路改扩建工程',
    sections: [[1101, '施工总承包标段']],
    infos: [[null, '钢筋进场验收']],
  },
  {
    id: 111, company: 1, name: '温州瓯江北口大桥引线工程',
    sections: [[1111, '一标段'], [1112, '二标段']],
    infos: [[null, '基础垫层浇筑'], [1111, '场地平整']],
  },
  {
    id: 112, company: 1, name: '嘉兴南湖区安置房工程',
    sections: [[1121, '施工总承包标段']],
    infos: [[null, '钢筋进场验收']],
  },
  {
    id: 113, company: 1, name: '绍兴镜湖新区体育中心工程',
    sections: [[1131, '一标段'], [1132, '二标段']],
    infos: [[null, '基础垫层浇筑'], [1131, '场地平整']],
  },
  {
    id: 114, company: 1, name: '芜湖长江三桥接线工程',
    sections: [[1141, '施工总承包标段']],
    infos: [[null, '钢筋进场验收']],
  },
  {
    id: 115, company: 1, name: '徐州地铁3号线车辆段工程',
    sections: [[1151, '一标段'], [1152, '二标段']],
    infos: [[null, '基础垫层浇筑'], [1151, '场地平整']],
  },
  {
    id: 116, company: 1, name: '盐城大丰港区疏港公路工程',
    sections: [[1161, '施工总承包标段']],
    infos: [[null, '钢筋进场验收']],
  },
  {
    id: 117, company: 1, name: '镇江京口区老旧小区改造工程',
    sections: [[1171, '一标段'], [1172, '二标段']],
    infos: [[null, '基础垫层浇筑'], [1171, '场地平整']],
  },
  {
    id: 118, company: 1, name: '湖州南太湖新区综合管网工程',
    sections: [[1181, '施工总承包标段']],
    infos: [[null, '钢筋进场验收']],
  },
  {
    id: 119, company: 1, name: '泰州医药城研发楼工程',
    sections: [[1191, '一标段'], [1192, '二标段']],
    infos: [[null, '基础垫层浇筑'], [1191, '场地平整']],
  },
  {
    id: 120, company: 1, name: '金华义乌国际物流园工程',
    sections: [[1201, '施工总承包标段']],
    infos: [[null, '钢筋进场验收']],
  },
  {
    id: 201, company: 2, name: '宁杭城际铁路太湖特大桥工程',
    sections: [[2011, '一工区'], [2012, '二工区']],
    infos: [[null, '钻孔灌注桩施工'], [2012, '箱梁预制']],
  },
  {
    id: 202, company: 2, name: '无锡环太湖公路改造工程',
    sections: [[2021, '路基标段'], [2022, '路面标段']],
    infos: [[null, '水泥稳定碎石基层'], [2022, '改性沥青面层']],
  },
  {
    id: 203, company: 2, name: '常州青洋路快速化改造工程',
    sections: [[2031, '高架桥标段']],
    infos: [[null, '墩柱钢筋笼安装']],
  },
]

type CostNode = [name: string, itemCode: string, children?: CostNode[]]

// Item codes: "700…" marks price-protected cost types, "000…" document types.
// prettier-ignore
const costTrees: Record<'data' | 'doc', CostNode[]> = {
  data: [
    ['人工费', '100', [
      ['普工', '10001', [['土方开挖人工', '1000101'], ['场地清理人工', '1000102']]],
      ['技工', '10002', [['钢筋工', '1000201'], ['木工', '1000202'], ['混凝土工', '1000203']]],
    ]],
    ['材料费', '200', [
      ['地材', '20001', [['砂', '2000101'], ['碎石', '2000102'], ['块石', '2000103']]],
      ['钢材', '20002', [
        ['螺纹钢', '2000201'], ['型钢', '2000202'],
        ['钢筋加工件', '2000203', [['钢筋网片', '200020301'], ['钢筋笼', '200020302']]],
      ]],
      ['水泥及混凝土', '20003', [['水泥', '2000301'], ['商品混凝土', '2000302']]],
    ]],
    ['机械费', '300', [
      ['土方机械', '30001', [['挖掘机', '3000101'], ['装载机', '3000102']]],
      ['起重机械', '30002', [['汽车起重机', '3000201'], ['塔式起重机', '3000202']]],
    ]],
    ['其他直接费', '400', [['临时设施', '40001', [['临时道路', '4000101'], ['临时用电', '4000102']]]]],
    ['甲供材料', '700', [
      ['甲供钢材', '70001', [['甲供螺纹钢', '7000101'], ['甲供钢绞线', '7000102']]],
      ['甲供水泥', '70002', [['甲供P.O42.5水泥', '7000201']]],
      ['甲供沥青', '70003', [['甲供改性沥青', '7000301']]],
    ]],
    ['零星费用', '800'],
  ],
  doc: [
    ['工程管理资料', '0001', [
      ['开工资料', '000101', [['开工报告', '00010101'], ['施工组织设计', '00010102']]],
      ['质量验收资料', '000102', [['隐蔽工程验收记录', '00010201'], ['检验批质量验收记录', '00010202']]],
    ]],
    ['安全管理资料', '0002', [['安全检查', '000201', [['安全检查记录', '00020101'], ['安全技术交底', '00020102']]]]],
    ['计量支付资料', '0003', [['签证变更', '000301', [['现场签证单', '00030101'], ['工程变更单', '00030102']]]]],
    ['其他资料', '0009'],
  ],
}

const units = ['个', '米', '平方米', '立方米', '吨', '千克', '台班', '工日', '项', '套', '根', '块']

// prettier-ignore
const banners = [
  { title: '智慧工地 数字建造', file: '1.jpg' },
  { title: '精品工程 匠心筑造', file: '2.jpg' },
  { title: '安全生产 警钟长鸣', file: '3.jpg' },
]

type Status = ApprovalCode

type Step = [who: Username, state: Status, minutesAfterCreation: number]

// a decision comes this long after the step before it
const DECISION_MINUTES = 50

/**
 * The approval steps that brought a demo record to its status, walking its company's chain as
 * the service does: submitted on creation, passed on, ended by the last approver or rejected by
 * the first. `named` is whose turn it is (1, 8) or who decided last (2, 9).
 */
function approvalTrail(
  company: number,
  author: Username,
  status: Status,
): { steps: Step[]; named?: Username; waiting: boolean } {
  if (status === '0') return { steps: [], waiting: false }
  const chain = (approvalChains[company] ?? []).filter((u) => u !== author)
  const steps: Step[] = [[author, '1', 0]]
  const decide = (who: Username, state: Status) => steps.push([who, state, DECISION_MINUTES * steps.length])
  if (chain.length === 0 || (status === '8' && chain.length < 2)) {
    throw new Error(`no chain in company ${company} brings a record of ${author} to ${status}`)
  }
  switch (status) {
    case '1':
      return { steps, named: chain[0], waiting: true }
    case '8':
      decide(chain[0], '8')
      return { steps, named: chain[1], waiting: true }
    case '9':
      decide(chain[0], '9')
      return { steps, named: chain[0], waiting: false }
    case '2':
      for (const u of chain.slice(0, -1)) decide(u, '8')
      decide(chain[chain.length - 1], '2')
      return { steps, named: chain[chain.length - 1], waiting: false }
  }
}

interface SeedRecord {
  by: Username
  project: number
  section: number
  code: string
  name: string
  /** data records: unit, count, price, model (规格型号) */
  qty?: [unit: string, count: number, price: number, model: string]
  supplier?: string
  remark?: string
  /** days from today (0 today, -1 yesterday) and the time of day */
  day: number
  time: string
  status?: Status
  locked?: boolean
  pictures?: [AttachmentStyle, number]
}

// prettier-ignore
const dataRecords: SeedRecord[] = [
  // 张三 in 华东: today, in every state
  { by: 'zhangsan', project: 101, section: 1011, code: '2000302', name: 'C30商品混凝土(K3+200涵洞)',
    qty: ['立方米', 86, 465, 'C30 P6'], remark: '监理已现场确认', day: 0, time: '10:20:00', pictures: ['rebar', 3] },
  { by: 'zhangsan', project: 101, section: 1011, code: '2000201', name: 'HRB400螺纹钢进场',
    qty: ['吨', 24.5, 4180, 'HRB400E Φ25'], day: 0, time: '09:45:00', status: '1', pictures: ['rebar', 2] },
  { by: 'zhangsan', project: 101, section: 1012, code: '3000101', name: '挖掘机台班(K15+300匝道土方)',
    qty: ['台班', 6, 1650, '320D'], day: 0, time: '09:10:00', status: '8' },
  { by: 'zhangsan', project: 102, section: 1021, code: '1000201', name: '管廊主体钢筋绑扎',
    qty: ['工日', 18, 380, ''], remark: '工日数与班组核对不符', day: 0, time: '08:40:00', status: '9' },
  { by: 'zhangsan', project: 101, section: 1011, code: '2000101', name: '中砂进场',
    qty: ['立方米', 120, 135, '中砂 细度模数2.6'], day: 0, time: '08:15:00', status: '2' },
  { by: 'zhangsan', project: 102, section: 1021, code: '1000101', name: '基坑清底人工',
    qty: ['工日', 12, 260, ''], day: 0, time: '07:50:00', locked: true },
  // 张三 in 华东: earlier days
  { by: 'zhangsan', project: 101, section: 1012, code: '2000102', name: '级配碎石',
    qty: ['立方米', 240, 118, '5-31.5mm'], day: -1, time: '16:30:00', pictures: ['machine', 2] },
  { by: 'zhangsan', project: 103, section: 1031, code: '3000201', name: '25吨汽车吊台班',
    qty: ['台班', 2, 2400, 'QY25K'], day: -1, time: '14:05:00', status: '1' },
  { by: 'zhangsan', project: 103, section: 1031, code: '1000202', name: '车站顶板模板支设',
    qty: ['工日', 22, 360, ''], day: -2, time: '11:20:00', status: '2' },
  { by: 'zhangsan', project: 104, section: 1041, code: '2000202', name: 'H型钢进场',
    qty: ['吨', 16.8, 4350, 'HW300×300'], day: -4, time: '15:40:00', status: '8' },
  { by: 'zhangsan', project: 104, section: 1041, code: '4000102', name: '临时用电线路架设',
    qty: ['项', 1, 8600, ''], remark: '含配电箱3台', day: -7, time: '10:00:00' },
  { by: 'zhangsan', project: 101, section: 1013, code: '3000102', name: '装载机台班',
    qty: ['台班', 4, 1200, 'ZL50'], day: -12, time: '09:30:00', status: '9' },
  { by: 'zhangsan', project: 102, section: 1022, code: '2000301', name: 'P.O42.5水泥',
    qty: ['吨', 30, 520, 'P.O42.5 袋装'], day: -20, time: '13:15:00', status: '2' },
  // 李四: price-protected supplies
  { by: 'lisi', project: 101, section: 1011, code: '7000101', name: '甲供HRB400螺纹钢',
    qty: ['吨', 50, 3980, 'HRB400E Φ28'], supplier: '苏南钢铁贸易有限公司', day: 0, time: '10:05:00',
    pictures: ['paper', 1] },
  { by: 'lisi', project: 102, section: 1021, code: '7000201', name: '甲供P.O42.5水泥',
    qty: ['吨', 80, 505, 'P.O42.5 散装'], supplier: '华新建材供应有限公司', day: -3, time: '14:30:00' },
  { by: 'lisi', project: 104, section: 1041, code: '7000102', name: '甲供钢绞线',
    qty: ['吨', 12, 6850, '1×7-15.20-1860'], supplier: '苏南钢铁贸易有限公司', day: -1, time: '11:00:00', status: '2' },
  // 王五
  { by: 'wangwu', project: 103, section: 1032, code: '2000302', name: 'C35商品混凝土(车站侧墙)',
    qty: ['立方米', 64, 498, 'C35 P8'], day: 0, time: '09:30:00' },
  { by: 'wangwu', project: 104, section: 1042, code: '3000202', name: '塔吊台班',
    qty: ['台班', 10, 1350, 'QTZ80'], day: -2, time: '15:10:00' },
  // 张三 in 江南
  { by: 'zhangsan', project: 201, section: 2011, code: '2000201', name: '钢筋笼主筋',
    qty: ['吨', 12, 4200, 'HRB400E Φ32'], day: 0, time: '09:50:00', pictures: ['rebar', 2] },
  { by: 'zhangsan', project: 201, section: 2012, code: '3000201', name: '50吨汽车吊台班',
    qty: ['台班', 3, 3600, 'QY50K'], day: -1, time: '13:40:00' },
  { by: 'zhangsan', project: 202, section: 2021, code: '2000102', name: '水泥稳定碎石',
    qty: ['立方米', 420, 142, '5%水泥剂量'], day: -5, time: '10:30:00', status: '2' },
]

// prettier-ignore
const docRecords: SeedRecord[] = [
  { by: 'zhangsan', project: 101, section: 1011, code: '00010201', name: 'K3+200涵洞钢筋隐蔽验收',
    day: 0, time: '10:40:00', pictures: ['paper', 2] },
  { by: 'zhangsan', project: 102, section: 1021, code: '00020101', name: '管廊基坑安全周检',
    remark: '发现2处临边防护缺失,已整改', day: 0, time: '09:20:00', status: '1', pictures: ['paper', 3] },
  { by: 'zhangsan', project: 101, section: 1012, code: '00030101', name: 'K15+300匝道地基换填签证',
    day: 0, time: '08:30:00', status: '2' },
  { by: 'zhangsan', project: 103, section: 1031, code: '00010102', name: '车站主体施工方案',
    day: 0, time: '08:00:00', locked: true },
  { by: 'zhangsan', project: 101, section: 1011, code: '00020102', name: '高处作业安全技术交底',
    day: -1, time: '15:00:00', status: '8' },
  { by: 'zhangsan', project: 104, section: 1041, code: '00010101', name: '主体结构开工报告',
    day: -6, time: '09:00:00', status: '9' },
  { by: 'zhangsan', project: 102, section: 1022, code: '00030102', name: '电缆支架型号变更',
    day: -15, time: '16:20:00', status: '2' },
  { by: 'wangwu', project: 104, section: 1042, code: '00010202', name: '吊顶龙骨检验批验收',
    day: -2, time: '10:10:00' },
  { by: 'zhangsan', project: 201, section: 2011, code: '00010201', name: '钻孔灌注桩隐蔽验收记录',
    day: 0, time: '11:00:00' },
  { by: 'zhangsan', project: 203, section: 2031, code: '00030101', name: '现场签证单(墩柱加高)',
    day: -3, time: '14:00:00' },
]

/** Server-made names for the demo attachments: stable, so a restart finds the files it wrote. */
const seedFileName = (n: number) =>
  `${createHash('sha256').update(`seed-attachment-${n}`).digest('hex').slice(0, 32)}.jpg`

export function seed(db: Database.Database, opts: SeedOptions): void {
  mkdirSync(opts.bannerDir, { recursive: true })
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)

  for (const [i, c] of companies.entries())
    run('INSERT INTO companies (id, name, sort) VALUES (?, ?, ?)', c.id, c.name, i)
  for (const u of users) addAccount(db, opts, u)
  addChains(db)

  for (const p of projects) {
    run('INSERT INTO projects (id, company_id, name) VALUES (?, ?, ?)', p.id, p.company, p.name)
    for (const [id, name] of p.sections)
      run('INSERT INTO sections (id, project_id, name) VALUES (?, ?, ?)', id, p.id, name)
    for (const [section, text] of p.infos) {
      run('INSERT INTO sup_infos (project_id, section_id, text) VALUES (?, ?, ?)', p.id, section, text)
    }
  }

  const costTypes = new Map<string, { id: number; name: string }>()
  const addNodes = (kind: string, nodes: CostNode[], parent: number | null) =>
    nodes.forEach(([name, itemCode, children], sort) => {
      const { lastInsertRowid } = run(
        'INSERT INTO cost_types (kind, parent_id, name, item_code, sort) VALUES (?, ?, ?, ?, ?)',
        kind,
        parent,
        name,
        itemCode,
        sort,
      )
      costTypes.set(itemCode, { id: Number(lastInsertRowid), name })
      if (children) addNodes(kind, children, Number(lastInsertRowid))
    })
  addNodes('data', costTrees.data, null)
  addNodes('doc', costTrees.doc, null)

  units.forEach((u, i) => run("INSERT INTO params (param_type, param_value, sort) VALUES ('UP', ?, ?)", u, i))

  banners.forEach((b, i) => {
    run(
      "INSERT INTO banners (id, pic_type, title, file_name, sort) VALUES (?, '0', ?, ?, ?)",
      i + 1,
      b.title,
      b.file,
      i,
    )
    writeMissing(join(opts.bannerDir, b.file), () => bannerJpeg(i))
  })

  let pictureNo = 0
  const addRecord = (type: 'data' | 'doc', r: SeedRecord) => {
    const user = userByName(r.by)
    const project = projects.find((p) => p.id === r.project)!
    const cost = costTypes.get(r.code)!
    const status = r.status ?? '0'
    const trail = approvalTrail(project.company, r.by, status)
    const named = trail.named && userByName(trail.named)
    const [unit, count, price, model] = r.qty ?? ['', null, null, '']
    const money = count === null || price === null ? null : Math.round(count * price * 100) / 100
    const { lastInsertRowid: mid } = run(
      `INSERT INTO field_data (type, uid, uname, cid, project_id, section, nid, costType, itemCode, dataName, unit,
         "count", price, money, specifications, supplier, remark, creatTime, isLock, needApproved, approver_id,
         currentApprovedUser, seed_day, seed_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
      type,
      user.id,
      user.realname,
      project.company,
      project.id,
      r.section,
      cost.id,
      cost.name,
      r.code,
      r.name,
      unit,
      count,
      price,
      money,
      model,
      r.supplier ?? '',
      r.remark ?? '',
      r.locked ? '1' : '0',
      status,
      named && trail.waiting ? named.id : null,
      named ? named.realname : '',
      r.day,
      r.time,
    )
    // their times follow the record's, set by anchorSeededRecords
    for (const [who, state, after] of trail.steps) {
      run(
        `INSERT INTO approval_audit (record_id, company_id, user_id, at, state, seed_after_min) VALUES (?, ?, ?, '', ?, ?)`,
        mid,
        project.company,
        userByName(who).id,
        state,
        after,
      )
    }
    const [style, howMany] = r.pictures ?? ['rebar', 0]
    for (let k = 0; k < howMany; k++) {
      const n = pictureNo++
      const stored = seedFileName(n)
      run('INSERT INTO attachments (mid, stored_name, file_name) VALUES (?, ?, ?)', mid, stored, `IMG_${2301 + n}.jpg`)
      writeMissing(join(opts.filesDir, stored), () => attachmentJpeg(style, n))
    }
  }
  for (const r of dataRecords) addRecord('data', r)
  for (const r of docRecords) addRecord('doc', r)
  seedBudgets(db)
}

function addAccount(db: Database.Database, opts: SeedOptions, u: (typeof users)[number]): void {
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)
  run(
    'INSERT INTO users (id, username, realname, mobile_phone, email, password_hash, parent_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    u.id,
    u.username,
    u.realname,
    u.mobile_phone,
    u.email,
    opts.passwordHash(u.username),
    u.parentId,
  )
  for (const code of u.rights) run('INSERT INTO user_rights (user_id, code) VALUES (?, ?)', u.id, code)
  for (const cid of u.companies) run('INSERT INTO user_companies (user_id, company_id) VALUES (?, ?)', u.id, cid)
}

function addChains(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO approval_chain (company_id, position, user_id) VALUES (?, ?, ?)')
  for (const [company, chain] of Object.entries(approvalChains)) {
    chain.forEach((name, position) => insert.run(company, position + 1, userByName(name).id))
  }
}

/**
 * A database made before the chains were kept gets them, with the demo accounts they name; its
 * records under approval get their submission step and go to an approver of their own company.
 * What users typed there is kept.
 */
export function addMissingChains(db: Database.Database, opts: SeedOptions): void {
  const { submitted, passedOn, approved, rejected } = approvalCodes
  const submittedStates = [submitted, passedOn, approved, rejected]
  if (db.prepare('SELECT COUNT(*) FROM approval_chain').pluck().get() !== 0) return
  db.transaction(() => {
    const known = db.prepare('SELECT 1 FROM users WHERE username = ?').pluck()
    for (const u of users) if (!known.get(u.username)) addAccount(db, opts, u)
    addChains(db)
    db.prepare(
      `INSERT INTO approval_audit (record_id, company_id, user_id, at, state)
       SELECT id, cid, uid, creatTime, ${sqlCodes([approvalCodes.submitted])} FROM field_data f
       WHERE needApproved IN (${sqlCodes(submittedStates)}) AND NOT EXISTS (SELECT 1 FROM approval_audit a WHERE a.record_id = f.id)`,
    ).run()
    // a waiting record whose approver is not in its company's chain goes to the chain's first
    const first = `(SELECT c.user_id FROM approval_chain c WHERE c.company_id = f.cid AND c.user_id <> f.uid ORDER BY c.position LIMIT 1)`
    db.prepare(
      `UPDATE field_data AS f SET approver_id = ${first},
         currentApprovedUser = COALESCE((SELECT realname FROM users WHERE id = ${first}), '')
       WHERE needApproved IN (${sqlCodes(awaitingDecision)})
         AND NOT EXISTS (SELECT 1 FROM approval_chain c WHERE c.company_id = f.cid AND c.user_id = f.approver_id)`,
    ).run()
  })()
}

function writeMissing(path: string, make: () => Buffer): void {
  if (!existsSync(path)) writeFileSync(path, make())
}

/**
 * Moves the demo records to dates counted from `now`, so that "today's" records stay today's.
 * A record of today is never put later than `now`, so records made after the start come out on
 * top: early in the day, today's times are squeezed into the part of the day that has passed,
 * keeping their order. Their approval steps follow them, none later than `now`.
 */
export function anchorSeededRecords(db: Database.Database, now: Date): void {
  const rows = db.prepare('SELECT id, seed_day, seed_time FROM field_data WHERE seed_day IS NOT NULL').all() as {
    id: number
    seed_day: number
    seed_time: string
  }[]
  const update = db.prepare('UPDATE field_data SET creatTime = ? WHERE id = ?')
  const seededSteps = db.prepare(`SELECT a.id, a.seed_after_min AS after, f.creatTime FROM approval_audit a
    JOIN field_data f ON f.id = a.record_id WHERE a.seed_after_min IS NOT NULL`)
  const updateStep = db.prepare('UPDATE approval_audit SET at = ? WHERE id = ?')
  const clockNow = clockText(now)
  const seconds = (t: string) => t.split(':').reduce((acc, part) => acc * 60 + Number(part), 0)
  const clock = (s: number) =>
    [s / 3600, (s / 60) % 60, s % 60].map((n) => String(Math.floor(n)).padStart(2, '0')).join(':')
  const squeeze = rows.some((r) => r.seed_day === 0 && r.seed_time > clockNow)
  const dayPassed = seconds(clockNow)
  db.transaction(() => {
    for (const r of rows) {
      const time =
        r.seed_day === 0 && squeeze ? clock(Math.floor((seconds(r.seed_time) * dayPassed) / 86400)) : r.seed_time
      update.run(`${dateText(addDays(now, r.seed_day))} ${time}`, r.id)
    }
    for (const step of seededSteps.all() as { id: number; after: number; creatTime: string }[]) {
      const [y, mo, d, h, mi, sec] = step.creatTime.split(/[- :]/).map(Number)
      const at = new Date(y, mo - 1, d, h, mi + step.after, sec)
      updateStep.run(dateTimeText(at < now ? at : now), step.id)
    }
  })()
}
