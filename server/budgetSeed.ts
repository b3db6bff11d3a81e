import { gzipSync } from 'node:zlib'
import type Database from 'better-sqlite3'
import { RSP_OK } from '../contract/envelope'
import { badInputBudget, demoBudget, largeBudget, type BudgetContent, type BudgetTitle } from './budgetDemo'

// The project query's demo data: each company's cost-estimate projects, the tree of one of them
// down to unit projects with budget files, and the budgets themselves.

const ZHANGSAN = 5
const LISI = 3
const WANGWU = 4

const huadongProjects = [
  '杭州未来科技城第二中学新建工程',
  '沪宁高速公路扩建工程(K0+000~K41+200)路基、路面、桥涵及沿线附属设施施工总承包',
  '苏州星湖街综合管廊工程',
  '杭州地铁5号线土建工程SG5-3标段',
  '南京江北新区市民中心工程',
  '宁波东部新城滨江公园景观提升工程',
  '无锡太湖新城商务区地下停车场工程',
  '嘉兴南湖区人民医院门急诊综合楼工程',
  '绍兴柯桥区保障性住房三期工程',
  '湖州南太湖新区污水处理厂提标改造工程',
  '常熟高新区标准厂房二期工程',
  '金华金义都市新区人才公寓项目',
  '台州湾新区科创中心及配套道路、桥梁、给排水管网、电力管沟、燃气管道、绿化景观、智慧园区及地下综合管廊一体化建设工程总承包(EPC)',
  '温州瓯江口新区防洪排涝工程',
  '扬州广陵区老旧小区改造工程',
  '南通通州湾港区集装箱码头后方堆场工程',
  '镇江丹徒区实验小学迁建工程',
  '舟山定海区海岛供水管网改造工程',
  '丽水经济开发区智能制造产业园工程',
  '衢州智慧新城体育中心工程',
  '盐城大丰港疏港公路工程',
  '泰州医药高新区生物医药孵化器工程',
  '连云港徐圩新区供热管网工程',
  '宿迁湖滨新区文化艺术中心工程',
]

const jiangnanProjects = [
  '宁杭城际铁路太湖特大桥工程',
  '无锡环太湖公路改造工程',
  '常州青洋路快速化改造工程',
  '苏州吴江区东太湖大道提升改造工程',
  '湖州长兴县太湖图影旅游度假区道路工程',
  '宜兴环科园主干道及配套管网工程',
  '江阴长江大桥北引桥维修加固工程',
  '张家港沿江公路拓宽工程',
  '昆山中环快速路东段改造工程',
  '溧阳天目湖大道改建工程',
  '南京六合区龙袍长江大桥接线工程',
  '镇江京口区滨江路二期工程',
  '嘉善大云镇美丽乡村道路提升工程',
  '平湖独山港区疏港大道工程',
  '海宁尖山新区围垦海塘加固工程',
  '德清莫干山国际旅游度假区环山公路工程',
  '安吉县灵峰大道跨西苕溪桥梁工程',
  '桐乡乌镇大道东延伸段工程',
  '太仓港区四期码头配套道路工程',
  '常熟通港路高架桥及地面道路、排水、照明、绿化与交通设施综合改造工程',
  '句容宝华山隧道改扩建工程',
  '扬中长江三桥接线道路工程',
]

interface BudgetSeed {
  id: number
  company: number
  owner: number
  file: string
  content: (title: BudgetTitle) => BudgetContent
  title: BudgetTitle
  /** filled on first use; kept out of the seed so that resets stay quick */
  generated?: boolean
}

const school = '杭州未来科技城第二中学新建工程'

/** The large budget's id; its tables are made when a key for it is first asked. */
export const LARGE_BUDGET_ID = 5

const budgets: BudgetSeed[] = [
  {
    id: 1,
    company: 1,
    owner: ZHANGSAN,
    file: 'HZWL2Z-JXL-JZ-20240312.ys',
    title: { project: school, unit: '教学楼-建筑工程', area: 12680.5, date: '2024-03-12' },
    content: (t) => demoBudget(t),
  },
  {
    id: 2,
    company: 1,
    owner: LISI,
    file: 'HZWL2Z-JXL-AZ-20240318.ys',
    title: { project: school, unit: '教学楼-安装工程', area: 12680.5, date: '2024-03-18' },
    content: (t) => demoBudget(t, 0.35),
  },
  {
    id: 3,
    company: 1,
    owner: ZHANGSAN,
    file: 'HZWL2Z-ZHL-HZ-20240402.ys',
    title: { project: school, unit: '综合楼(汇总)', area: 8420, date: '2024-04-02' },
    content: (t) => demoBudget(t, 0.7),
  },
  {
    id: 4,
    company: 1,
    owner: ZHANGSAN,
    file: 'HZWL2Z-ZHL-JZ-20240402.ys',
    title: { project: school, unit: '综合楼-建筑工程', area: 8420, date: '2024-04-02' },
    content: (t) => demoBudget(t, 0.62),
  },
  {
    id: LARGE_BUDGET_ID,
    company: 1,
    owner: ZHANGSAN,
    file: 'HZWL2Z-DXCK-RF-20240520.ys',
    title: { project: school, unit: '地下车库及人防工程', area: 36250, date: '2024-05-20' },
    content: (t) => largeBudget(t),
    generated: true,
  },
  {
    id: 6,
    company: 1,
    owner: ZHANGSAN,
    file: 'HZWL2Z-YCSJ-HD.ys',
    title: { project: school, unit: '异常数据核对', area: 1, date: '2024-01-01' },
    content: () => badInputBudget(),
  },
  {
    id: 7,
    company: 1,
    owner: WANGWU,
    file: 'SZXHJ-GL-ZT-20231108.ys',
    title: { project: '苏州星湖街综合管廊工程', unit: '管廊主体结构工程', area: 5860, date: '2023-11-08' },
    content: (t) => demoBudget(t, 1.4),
  },
  {
    id: 8,
    company: 2,
    owner: ZHANGSAN,
    file: 'NHCJ-THDQ-XB-20230915.ys',
    title: { project: '宁杭城际铁路太湖特大桥工程', unit: '下部结构工程', area: 22400, date: '2023-09-15' },
    content: (t) => demoBudget(t, 2.1),
  },
]

interface NodeSeed {
  id: number
  name: string
  user: number
  budget?: number
  hidden?: boolean
  children?: NodeSeed[]
}

// Child nodes share the projects' identifier space; ids from 5000 on stay clear of the projects'.
const trees: Record<number, NodeSeed[]> = {
  // 杭州未来科技城第二中学新建工程
  1001: [
    {
      id: 5101,
      name: '教学楼',
      user: ZHANGSAN,
      children: [
        { id: 5111, name: '教学楼-建筑工程', user: ZHANGSAN, budget: 1 },
        { id: 5112, name: '教学楼-安装工程', user: LISI, budget: 2 },
        { id: 5113, name: '教学楼-装饰工程', user: ZHANGSAN },
      ],
    },
    {
      id: 5102,
      name: '综合楼',
      user: ZHANGSAN,
      budget: 3,
      children: [
        { id: 5121, name: '综合楼-建筑工程', user: ZHANGSAN, budget: 4 },
        { id: 5122, name: '综合楼-电气工程', user: WANGWU },
      ],
    },
    { id: 5103, name: '地下车库及人防工程', user: ZHANGSAN, budget: LARGE_BUDGET_ID },
    { id: 5104, name: '室外配套工程', user: ZHANGSAN },
    { id: 5199, name: '异常数据核对', user: ZHANGSAN, budget: 6, hidden: true },
  ],
  // 苏州星湖街综合管廊工程
  1003: [{ id: 5301, name: '管廊主体结构工程', user: WANGWU, budget: 7 }],
  // 宁杭城际铁路太湖特大桥工程
  2001: [
    {
      id: 6101,
      name: '太湖特大桥',
      user: ZHANGSAN,
      children: [
        { id: 6111, name: '下部结构工程', user: ZHANGSAN, budget: 8 },
        { id: 6112, name: '上部结构工程', user: ZHANGSAN },
      ],
    },
  ],
}

/** The node that only the test hook shows, and its budget. */
export const BAD_INPUT_NODE_ID = 5199

// Contents are the same on every seed; serialised once per process, resets only write them.
const serialised = new Map<number, SerialisedBudget>()
const serialisedOf = (b: BudgetSeed) => {
  if (!serialised.has(b.id)) serialised.set(b.id, serialise(b.content(b.title)))
  return serialised.get(b.id)!
}

export function seedBudgets(db: Database.Database): void {
  const insertBudget = db.prepare(
    'INSERT INTO budgets (id, company_id, owner_id, file_name, kind) VALUES (?, ?, ?, ?, ?)',
  )
  for (const b of budgets) {
    insertBudget.run(b.id, b.company, b.owner, b.file, b.generated ? 'generated' : 'stored')
    if (!b.generated) writeBudget(db, b.id, serialisedOf(b))
  }

  const insertNode = db.prepare(
    'INSERT INTO project_nodes (id, company_id, parent_id, name, sort, user_id, budget_id, hidden) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const addNodes = (company: number, parent: number, nodes: NodeSeed[]) =>
    nodes.forEach((n, sort) => {
      insertNode.run(n.id, company, parent, n.name, sort, n.user, n.budget ?? null, n.hidden ? 1 : 0)
      if (n.children) addNodes(company, n.id, n.children)
    })
  const addProjects = (company: number, firstId: number, names: string[], owner: number) =>
    names.forEach((name, sort) => {
      const id = firstId + sort
      insertNode.run(id, company, null, name, sort, owner, null, 0)
      addNodes(company, id, trees[id] ?? [])
    })
  addProjects(1, 1001, huadongProjects, LISI)
  addProjects(2, 2001, jiangnanProjects, ZHANGSAN)
}

const envelopeHead = JSON.stringify({ rspCode: RSP_OK, data: '' }).slice(0, -1)

/** A success reply with stored members spliced in, so that a large table is never parsed again. */
export function storedReply(members: string): string {
  const inner = members.slice(1, -1)
  return inner ? `${envelopeHead},${inner}}` : `${envelopeHead}}`
}

// Tables larger than this are also kept gzipped: they are megabytes on a phone's network.
const GZIP_FROM_CHARS = 64 * 1024

interface SerialisedBudget {
  tables: [endpoint: string, body: string, gzip: Buffer | null][]
  bodies: string[]
  /** endpoint, pointNo, index into bodies */
  details: [string, string, number][]
}

/** The JSON of a budget's tables and details; rows with the same details share one body. */
function serialise(content: BudgetContent): SerialisedBudget {
  const tables = Object.entries(content.tables).map(([endpoint, members]): SerialisedBudget['tables'][number] => {
    const body = JSON.stringify(members)
    return [endpoint, body, body.length > GZIP_FROM_CHARS ? gzipSync(storedReply(body), { level: 6 }) : null]
  })
  const bodies: string[] = []
  const details: SerialisedBudget['details'] = []
  for (const [endpoint, byPoint] of Object.entries(content.details)) {
    const index = new Map<object, number>()
    for (const [pointNo, members] of byPoint) {
      if (!index.has(members)) index.set(members, bodies.push(JSON.stringify(members)) - 1)
      details.push([endpoint, pointNo, index.get(members)!])
    }
  }
  return { tables, bodies, details }
}

function writeBudget(db: Database.Database, budgetId: number, b: SerialisedBudget): void {
  const table = db.prepare('INSERT INTO budget_tables (budget_id, endpoint, body, reply_gzip) VALUES (?, ?, ?, ?)')
  const body = db.prepare('INSERT INTO budget_bodies (budget_id, body) VALUES (?, ?)')
  const detail = db.prepare('INSERT INTO budget_details (budget_id, endpoint, point_no, body_id) VALUES (?, ?, ?, ?)')
  for (const [endpoint, text, gzip] of b.tables) table.run(budgetId, endpoint, text, gzip)
  const ids = b.bodies.map((text) => body.run(budgetId, text).lastInsertRowid)
  for (const [endpoint, pointNo, i] of b.details) detail.run(budgetId, endpoint, pointNo, ids[i])
}

/** Fills a generated budget that has no tables yet, in one transaction; false when it needs none. */
export function fillGeneratedBudget(db: Database.Database, budgetId: number): boolean {
  const seedOf = budgets.find((b) => b.id === budgetId && b.generated)
  if (!seedOf) return false
  const present = db.prepare('SELECT 1 FROM budget_tables WHERE budget_id = ? LIMIT 1').get(budgetId)
  if (present) return false
  // not kept for the next fill: it is megabytes, and asked for rarely
  db.transaction(() => writeBudget(db, budgetId, serialise(seedOf.content(seedOf.title))))()
  return true
}
