/**
 * The stand-in under load: 50 clients list, upload, list attachments and download for 20 s, once
 * quietly and once while 64 clients send wrong logins from ever new addresses; meanwhile a user logs
 * in every half second, from where he has logged in before and from a new address. Then the list
 * after 100 saves with every typed field at its limit. The clients and the attackers each run in a
 * process of their own, apart from the service's; bare Fastify routes in the same run are the floor.
 * Prints figures; asserts nothing.
 *   node --import tsx bench/standinLoad.ts
 */
import { fork, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import jpeg from 'jpeg-js'
import { StandIn } from '../e2e/standin'
import { api } from '../contract/api'
import { textLimits } from '../contract/envelope'
import type { FileListReply, UploadReply } from '../contract/fieldData'
import { dateTimeText } from '../contract/rules'
import { PasswordHasher } from '../server/passwords'
import { over } from './figures'

const CLIENTS = 50
const ATTACKERS = 64
const SESSIONS = 5
/** The user who logs in beside the load, with an account of his own. */
const LEGITIMATE = 'lisi'
const SECONDS = 20
const password = process.env.DEMO_PASSWORD ?? 'demo123'
const form = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' }

type Operation = 'list' | 'upload' | 'fileList' | 'download'

/** A JPEG of noise, about 1.4 bytes a pixel: noise keeps the encoder from shrinking it. */
export function noiseJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4)
  let seed = 7
  for (let i = 0; i < data.length; i++) data[i] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data)
}

const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function logIn(url: string): Promise<{ cookie: string; uid: string }> {
  const res = await fetch(url + api.login.path, {
    method: 'POST',
    headers: form,
    body: `name=zhangsan&pwd=${encodeURIComponent(password)}&cid=1`,
  })
  const { user } = (await res.json()) as { user: { id: number } }
  return { cookie: res.headers.get('set-cookie')!.split(';')[0], uid: String(user.id) }
}

/** One record of zhangsan's of today per client, so that each may add and remove attachments. */
export function addRecords(dataDir: string, count: number): string[] {
  const db = new Database(join(dataDir, 'standin.db'))
  try {
    const uid = db.prepare("SELECT id FROM users WHERE username = 'zhangsan'").pluck().get()
    const insert = db.prepare(
      `INSERT INTO field_data (type, uid, uname, cid, project_id, itemCode, dataName, creatTime)
       VALUES ('data', ?, '张三', 1, 101, '2000101', ?, ?)`,
    )
    const now = dateTimeText(new Date())
    return Array.from({ length: count }, (_, i) => String(insert.run(uid, `压测记录${i + 1}`, now).lastInsertRowid))
  } finally {
    db.close()
  }
}

interface Run {
  times: Record<Operation, number[]>
  errors: number
  accepted: number
  unlisted: number
  mismatched: number
}

/** One client's loop until the deadline: list, upload, its attachment list, download, delete. */
async function client(
  url: string,
  session: { cookie: string; uid: string },
  mid: string,
  bytes: Buffer,
  until: number,
  run: Run,
) {
  const headers = { ...form, cookie: session.cookie }
  const timed = async <T>(op: Operation, work: () => Promise<T>): Promise<T> => {
    const start = performance.now()
    const result = await work()
    run.times[op].push(performance.now() - start)
    return result
  }
  while (Date.now() < until) {
    try {
      const list = await timed('list', () =>
        fetch(url + api.fieldDataList.path, {
          method: 'POST',
          headers,
          body: `uid=${session.uid}&cid=1&type=data&currentPage=1&limitSize=10&keyword=`,
        }).then((r) => r.json() as Promise<{ rspCode: string }>),
      )
      if (list.rspCode !== '0000') run.errors++

      const body = new FormData()
      body.append('mid', mid)
      body.append('isSample', '0')
      body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'bench.jpg')
      const up = await timed('upload', () =>
        fetch(url + api.upload.path, {
          method: 'POST',
          headers: { cookie: session.cookie, 'X-Requested-With': 'XMLHttpRequest' },
          body,
        }).then((r) => r.json() as Promise<UploadReply>),
      )
      if (up.rspCode !== '0000' || !up.file) {
        run.errors++
        continue
      }
      run.accepted++

      const files = await timed('fileList', () =>
        fetch(url + api.fileList.path, { method: 'POST', headers, body: `mid=${mid}` }).then(
          (r) => r.json() as Promise<FileListReply>,
        ),
      )
      if (!files.fileList?.some((f) => String(f.id) === String(up.file!.id))) run.unlisted++

      const got = await timed('download', async () =>
        Buffer.from(await (await fetch(up.file!.sourceFilePath)).arrayBuffer()),
      )
      if (!got.equals(bytes)) run.mismatched++

      const del = (await (
        await fetch(url + api.delFile.path, { method: 'POST', headers, body: `id=${up.file.id}` })
      ).json()) as { rspCode: string }
      if (del.rspCode !== '0000') run.errors++
    } catch {
      run.errors++
    }
  }
}

interface Logins {
  /** Time to the answer of each login, whatever it was. */
  times: number[]
  ok: number
  /** Told to come back (HTTP 503). */
  busy: number
  other: number
}

const noLogins = (): Logins => ({ times: [], ok: 0, busy: 0, other: 0 })

/**
 * A user's correct login every half second until the deadline; `from` a forwarded address, else
 * loopback's own. Not zhangsan, whose sessions the clients use: an account keeps at most 20
 * sessions, and these logins would end theirs. Times are kept of the logins that got in; the
 * percentiles count the others as never in (`loginPercentile`), so they cannot flatter.
 */
async function legitimate(url: string, until: number, logins: Logins, from?: () => string) {
  while (Date.now() < until) {
    const start = performance.now()
    const headers = from ? { ...form, 'X-Forwarded-For': from() } : form
    try {
      const res = await fetch(url + api.login.path, {
        method: 'POST',
        headers,
        body: `name=${LEGITIMATE}&pwd=${encodeURIComponent(password)}&cid=1`,
      })
      const { rspCode } = (await res.json()) as { rspCode: string }
      const got = res.status !== 503 && rspCode === '0000'
      if (got) logins.times.push(performance.now() - start)
      if (res.status === 503) logins.busy++
      else if (got) logins.ok++
      else logins.other++
    } catch {
      logins.other++
    }
    await new Promise((r) => setTimeout(r, 500))
  }
}

const freshAddress = () => [10, ...randomBytes(3)].join('.')

/** Wrong logins for unknown names from ever new addresses, so each one costs a full hash. */
async function attacker(url: string, until: number, latencies: number[]) {
  while (Date.now() < until) {
    const address = freshAddress()
    const start = performance.now()
    try {
      await fetch(url + api.login.path, {
        method: 'POST',
        headers: { ...form, 'X-Forwarded-For': address },
        body: `name=intruder-${randomBytes(6).toString('hex')}&pwd=wrong`,
        // a signal of its own each time: one shared by thousands of requests gathers their listeners
        signal: AbortSignal.timeout(Math.max(1, until - Date.now())),
      }).then((r) => r.text())
      latencies.push(performance.now() - start)
    } catch {
      // aborted at the deadline
    }
  }
}

/** What a load process is asked to do; each runs in a process of its own, apart from the service and the bench. */
type LoadJob =
  | {
      role: 'clients'
      url: string
      sessions: { cookie: string; uid: string }[]
      mids: string[]
      bytes: string
      until: number
    }
  | { role: 'attackers'; url: string; attackers: number; until: number }
  | { role: 'floor'; url: string; clients: number; bytes: string; loopMs: number; until: number }

/** Runs a job in a child process of this file and settles with its answer. */
function inProcess<T>(job: LoadJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(import.meta.filename, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_LOAD_JOB: '1' },
    })
    child.once('message', (answer) => resolve(answer as T))
    child.once('error', reject)
    child.once('exit', (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)))
    child.send(job)
  })
}

async function runJob(job: LoadJob): Promise<unknown> {
  if (job.role === 'clients') {
    const run: Run = {
      times: { list: [], upload: [], fileList: [], download: [] },
      errors: 0,
      accepted: 0,
      unlisted: 0,
      mismatched: 0,
    }
    const known = noLogins()
    const fresh = noLogins()
    const bytes = Buffer.from(job.bytes, 'base64')
    const users = [legitimate(job.url, job.until, known), legitimate(job.url, job.until, fresh, freshAddress)]
    await Promise.all(
      job.mids.map((mid, i) => client(job.url, job.sessions[i % job.sessions.length], mid, bytes, job.until, run)),
    )
    await Promise.all(users)
    return { run, known, fresh }
  }
  if (job.role === 'attackers') {
    const logins: number[] = []
    await Promise.all(Array.from({ length: job.attackers }, () => attacker(job.url, job.until, logins)))
    return logins
  }
  // the clients' loop against routes that answer a constant: a small form, the picture, a small form, a GET, a small form
  const times = { small: [] as number[], picture: [] as number[] }
  const bytes = Buffer.from(job.bytes, 'base64')
  const timed = async (into: number[], init?: RequestInit) => {
    const start = performance.now()
    await (await fetch(job.url, init)).text()
    into.push(performance.now() - start)
  }
  const small = { method: 'POST', headers: form, body: 'uid=1&cid=1&type=data&currentPage=1&limitSize=10&keyword=' }
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (Date.now() < job.until) {
        const begun = Date.now()
        await timed(times.small, small)
        const body = new FormData()
        body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'bench.jpg')
        await timed(times.picture, { method: 'POST', body })
        await timed([], small)
        await timed([])
        await timed([], small)
        // as often as a client's loop ran against the service: the same rate of requests
        await new Promise((r) => setTimeout(r, Math.max(0, job.loopMs - (Date.now() - begun))))
      }
    }),
  )
  return times
}

async function phase(
  url: string,
  sessions: { cookie: string; uid: string }[],
  mids: string[],
  bytes: Buffer,
  attackers: number,
  seconds = SECONDS,
) {
  const until = Date.now() + seconds * 1000
  const clients = inProcess<{ run: Run; known: Logins; fresh: Logins }>({
    role: 'clients',
    url,
    sessions,
    mids,
    bytes: bytes.toString('base64'),
    until,
  })
  const logins = attackers ? inProcess<number[]>({ role: 'attackers', url, attackers, until }) : Promise.resolve([])
  return { ...(await clients), logins: await logins }
}

/**
 * The floor: bare Fastify routes answering a constant, in a process of their own, asked by as many
 * clients from another process in the same loop, as often as the quiet run's loops went round.
 */
async function floor(seconds: number, bytes: Buffer, loopMs: number): Promise<{ small: number[]; picture: number[] }> {
  const server = spawn(process.execPath, ['--input-type=module', '-e', floorServer], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const url = await new Promise<string>((resolve, reject) => {
      server.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))
      server.once('exit', (code) => reject(new Error(`floor server exited with ${code}`)))
    })
    const job = { role: 'floor', url, clients: CLIENTS, bytes: bytes.toString('base64'), loopMs } as const
    await inProcess({ ...job, until: Date.now() + 3000 })
    return await inProcess({ ...job, until: Date.now() + seconds * 1000 })
  } finally {
    server.kill()
  }
}

const floorServer = `
import Fastify from 'fastify'
const app = Fastify()
app.removeAllContentTypeParsers()
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
app.post('/floor', async () => ({ rspCode: '0000' }))
app.get('/floor', async () => ({ rspCode: '0000' }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(address + '/floor')
`

/** A percentile of all logins tried, those that never got in counted as the slowest. */
function loginPercentile(l: Logins, p: number): number {
  const tried = l.ok + l.busy + l.other
  if (tried === 0) return NaN
  const at = Math.min(tried - 1, Math.floor((p / 100) * tried))
  const sorted = [...l.times].sort((a, b) => a - b)
  return at < sorted.length ? sorted[at] : Infinity
}
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'never in')

const loginLine = (what: string, l: Logins) =>
  `    ${what}: ${l.ok + l.busy + l.other} logins, p50 ${ms(loginPercentile(l, 50))}, p99 ${ms(loginPercentile(l, 99))}; logged in ${l.ok}, told to come back ${l.busy}, other ${l.other}`

function report(title: string, { run, logins, known, fresh }: Awaited<ReturnType<typeof phase>>) {
  console.log(`  ${title}:`)
  for (const op of ['list', 'upload', 'fileList', 'download'] as const) {
    const t = run.times[op]
    console.log(
      `    ${op.padEnd(9)} ${String(t.length).padStart(6)} calls   p50 ${percentile(t, 50).toFixed(1).padStart(7)} ms   p99 ${percentile(t, 99).toFixed(1).padStart(7)} ms`,
    )
  }
  console.log(
    `    errors ${run.errors}; uploads accepted ${run.accepted}, not listed ${run.unlisted}, downloads differing ${run.mismatched}`,
  )
  if (logins.length) {
    console.log(
      `    wrong logins answered ${logins.length} (${(logins.length / SECONDS).toFixed(1)}/s), p50 ${percentile(logins, 50).toFixed(0)} ms, p99 ${percentile(logins, 99).toFixed(0)} ms`,
    )
  }
  console.log(loginLine(`${LEGITIMATE} from where he logged in before`, known))
  console.log(loginLine(`${LEGITIMATE} from a new address each time  `, fresh))
}

/** The median of three scrypt runs at the service's cost: what a login costs on this machine with nothing else to do. */
async function passwordCheckMs(): Promise<number> {
  const hasher = new PasswordHasher()
  const stored = await hasher.hash('reference')
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const start = performance.now()
    await hasher.verify('reference', stored, { source: 'bench', account: 'bench' })
    times.push(performance.now() - start)
  }
  return percentile(times, 50)
}

/** A cost record with every typed field at its limit. */
function recordAtLimits(uid: string, nid: string, i: number): string {
  const at = (n: number, c: string) => c.repeat(n)
  const l = textLimits.record
  return new URLSearchParams({
    projectName: '101',
    section: '1011',
    nid,
    dataName: `${i}`.padEnd(l.dataName, '名'),
    unit: at(l.unit, '吨'),
    count: '1.'.padEnd(l.count, '0'),
    price: '2222.'.padEnd(l.price, '2'),
    specifications: at(l.specifications, '规'),
    supplier: at(l.supplier, '供'),
    remark: at(l.remark, '备'),
    uid,
    cid: '1',
    needApproved: '0',
  }).toString()
}

/** p99 and size of a list page, 10 clients asking 20 times each. */
async function listPages(url: string, session: { cookie: string; uid: string }, limitSize: number) {
  const times: number[] = []
  let bytes = 0
  const body = `uid=${session.uid}&cid=1&type=data&currentPage=1&limitSize=${limitSize}&keyword=`
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      for (let i = 0; i < 20; i++) {
        const start = performance.now()
        const text = await (
          await fetch(url + api.fieldDataList.path, {
            method: 'POST',
            headers: { ...form, cookie: session.cookie },
            body,
          })
        ).text()
        times.push(performance.now() - start)
        bytes = Buffer.byteLength(text)
      }
    }),
  )
  return { p99: percentile(times, 99), bytes }
}

async function fieldLimitsBench(url: string, dataDir: string, session: { cookie: string; uid: string }) {
  const db = new Database(join(dataDir, 'standin.db'), { readonly: true })
  const nid = String(db.prepare("SELECT id FROM cost_types WHERE item_code = '2000302'").pluck().get())
  db.close()
  const quiet = { 5: await listPages(url, session, 5), 100: await listPages(url, session, 100) }
  const start = performance.now()
  let refused = 0
  for (let i = 0; i < 100; i++) {
    const res = await fetch(url + api.savefieldData.path, {
      method: 'POST',
      headers: { ...form, cookie: session.cookie },
      body: recordAtLimits(session.uid, nid, i),
    })
    if (((await res.json()) as { rspCode: string }).rspCode !== '0000') refused++
  }
  const saving = performance.now() - start
  const full = { 5: await listPages(url, session, 5), 100: await listPages(url, session, 100) }
  console.log(
    `List after 100 saves with every typed field at its limit (${saving.toFixed(0)} ms for the saves, ${refused} refused), 10 clients × 20 pages:`,
  )
  for (const size of [5, 100] as const) {
    const ratio = full[size].p99 / quiet[size].p99
    console.log(
      `  page of ${String(size).padStart(3)}: p99 ${full[size].p99.toFixed(1)} ms (${(full[size].bytes / 1024).toFixed(1)} KB) against ${quiet[size].p99.toFixed(1)} ms (${(quiet[size].bytes / 1024).toFixed(1)} KB) before, ratio ${ratio.toFixed(2)}   (no budget)`,
    )
  }
}

export async function standinLoadBench(): Promise<void> {
  // Behind a trusted proxy on loopback the attackers can name their own addresses, so neither the
  // per-name nor the per-address throttle stops them: each login runs a full hash, and what is
  // measured is the cap on hashes running at once.
  const saved = process.env.TRUST_PROXY
  process.env.TRUST_PROXY = 'loopback'
  const standin = new StandIn()
  try {
    await standin.start()
  } finally {
    if (saved === undefined) delete process.env.TRUST_PROXY
    else process.env.TRUST_PROXY = saved
  }
  try {
    // about 28 KB
    const bytes = noiseJpeg(164, 120)
    const check = await passwordCheckMs()
    const sessions: { cookie: string; uid: string }[] = []
    for (let i = 0; i < SESSIONS; i++) sessions.push(await logIn(standin.url))
    // unreported: the first seconds of a fresh process are the compiler's
    await phase(standin.url, sessions, addRecords(standin.dataDir, CLIENTS), bytes, 0, 3)
    const quiet = await phase(standin.url, sessions, addRecords(standin.dataDir, CLIENTS), bytes, 0)
    const attacked = await phase(standin.url, sessions, addRecords(standin.dataDir, CLIENTS), bytes, ATTACKERS)
    const bare = await floor(SECONDS, bytes, (SECONDS * 1000 * CLIENTS) / quiet.run.accepted)

    console.log(
      `Stand-in under load: ${CLIENTS} clients for ${SECONDS} s each run, a ${(bytes.length / 1024).toFixed(1)} KB JPEG per loop; clients, attackers and service each in a process of their own`,
    )
    console.log(
      `  floor: bare Fastify routes answering a constant, ${CLIENTS} clients in the same loop at the quiet run's rate: a small form ${bare.small.length} calls, p50 ${percentile(bare.small, 50).toFixed(1)} ms, p99 ${percentile(bare.small, 99).toFixed(1)} ms; ` +
        `the JPEG as a form p50 ${percentile(bare.picture, 50).toFixed(1)} ms, p99 ${percentile(bare.picture, 99).toFixed(1)} ms`,
    )
    report('quiet', quiet)
    const [listRatio, uploadRatio] = [
      percentile(quiet.run.times.list, 50) / percentile(bare.small, 50),
      percentile(quiet.run.times.upload, 50) / percentile(bare.picture, 50),
    ]
    console.log(
      `  quiet p50 against the floor: list ${listRatio.toFixed(2)}, upload ${uploadRatio.toFixed(2)}   (no budget)`,
    )
    report(`with ${ATTACKERS} clients sending wrong logins`, attacked)
    const ratio = percentile(attacked.run.times.download, 99) / percentile(quiet.run.times.download, 99)
    console.log(
      `  download p99 under attack / quiet: ${ratio.toFixed(2)}   (budget 2; ${ratio <= 2 ? 'within' : 'over'})`,
    )
    console.log(`  reference: one password check alone, at the service's cost in this process, ${check.toFixed(0)} ms`)
    for (const [what, l] of [
      ['from where he logged in before', 'known'],
      ['from a new address', 'fresh'],
    ] as const) {
      const p99 = loginPercentile(attacked[l], 99)
      console.log(
        `  ${LEGITIMATE}'s login ${what}: p99 ${ms(p99)} under attack, ${ms(loginPercentile(quiet[l], 99))} quiet   (budget 3000 ms)${over(p99, 3000)}`,
      )
    }
    await fieldLimitsBench(standin.url, standin.dataDir, sessions[0])
  } finally {
    await standin.dispose()
  }
}

if (process.env.BENCH_LOAD_JOB && process.send) {
  process.once('message', async (job: LoadJob) => {
    const answer = await runJob(job)
    process.send!(answer, () => process.exit(0))
  })
} else if (import.meta.url === `file://${process.argv[1]}`) await standinLoadBench()
