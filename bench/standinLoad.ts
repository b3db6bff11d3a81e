/**
 * The stand-in under load: 50 clients list, upload, list attachments and download for 20 s, once
 * quietly and once while 64 clients send wrong logins. Prints figures; asserts nothing.
 *   node --import tsx bench/standinLoad.ts
 */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import jpeg from 'jpeg-js'
import { StandIn } from '../e2e/standin'
import { api, type FileListReply, type UploadReply } from '../src/common/apiContract'
import { localDateTime } from '../server/clock'

const CLIENTS = 50
const ATTACKERS = 64
const SESSIONS = 5
const SECONDS = 20
const password = process.env.DEMO_PASSWORD ?? 'demo123'
const form = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' }

type Operation = 'list' | 'upload' | 'fileList' | 'download'

/** A noise picture of about 28 KB: noise keeps the encoder from shrinking it. */
function picture(): Buffer {
  const [width, height] = [164, 120]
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
  const res = await fetch(url + api.login.path, { method: 'POST', headers: form, body: `name=zhangsan&pwd=${encodeURIComponent(password)}&cid=1` })
  const { user } = (await res.json()) as { user: { id: number } }
  return { cookie: res.headers.get('set-cookie')!.split(';')[0], uid: String(user.id) }
}

/** One record of zhangsan's of today per client, so that each may add and remove attachments. */
function addRecords(dataDir: string, count: number): string[] {
  const db = new Database(join(dataDir, 'standin.db'))
  try {
    const uid = db.prepare("SELECT id FROM users WHERE username = 'zhangsan'").pluck().get()
    const insert = db.prepare(
      `INSERT INTO field_data (type, uid, uname, cid, project_id, itemCode, dataName, creatTime)
       VALUES ('data', ?, '张三', 1, 101, '2000101', ?, ?)`,
    )
    const now = localDateTime(new Date())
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
async function client(url: string, session: { cookie: string; uid: string }, mid: string, bytes: Buffer, until: number, run: Run) {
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
        fetch(url + api.upload.path, { method: 'POST', headers: { cookie: session.cookie, 'X-Requested-With': 'XMLHttpRequest' }, body }).then(
          (r) => r.json() as Promise<UploadReply>,
        ),
      )
      if (up.rspCode !== '0000' || !up.file) {
        run.errors++
        continue
      }
      run.accepted++

      const files = await timed('fileList', () =>
        fetch(url + api.fileList.path, { method: 'POST', headers, body: `mid=${mid}` }).then((r) => r.json() as Promise<FileListReply>),
      )
      if (!files.fileList?.some((f) => String(f.id) === String(up.file!.id))) run.unlisted++

      const got = await timed('download', async () => Buffer.from(await (await fetch(up.file!.sourceFilePath)).arrayBuffer()))
      if (!got.equals(bytes)) run.mismatched++

      const del = (await (await fetch(url + api.delFile.path, { method: 'POST', headers, body: `id=${up.file.id}` })).json()) as { rspCode: string }
      if (del.rspCode !== '0000') run.errors++
    } catch {
      run.errors++
    }
  }
}

/** Wrong logins for unknown names from ever new addresses, so each one costs a full hash. */
async function attacker(url: string, until: number, signal: AbortSignal, latencies: number[]) {
  while (Date.now() < until && !signal.aborted) {
    const address = [10, ...randomBytes(3)].join('.')
    const start = performance.now()
    try {
      await fetch(url + api.login.path, {
        method: 'POST',
        headers: { ...form, 'X-Forwarded-For': address },
        body: `name=intruder-${randomBytes(6).toString('hex')}&pwd=wrong`,
        signal,
      }).then((r) => r.text())
      latencies.push(performance.now() - start)
    } catch {
      // aborted at the deadline
    }
  }
}

async function phase(url: string, sessions: { cookie: string; uid: string }[], mids: string[], bytes: Buffer, attackers: number, seconds = SECONDS) {
  const run: Run = { times: { list: [], upload: [], fileList: [], download: [] }, errors: 0, accepted: 0, unlisted: 0, mismatched: 0 }
  const until = Date.now() + seconds * 1000
  const stop = new AbortController()
  const logins: number[] = []
  const attacks = Array.from({ length: attackers }, () => attacker(url, until, stop.signal, logins))
  await Promise.all(mids.map((mid, i) => client(url, sessions[i % sessions.length], mid, bytes, until, run)))
  stop.abort()
  await Promise.all(attacks)
  return { run, logins }
}

function report(title: string, { run, logins }: Awaited<ReturnType<typeof phase>>) {
  console.log(`  ${title}:`)
  for (const op of ['list', 'upload', 'fileList', 'download'] as const) {
    const t = run.times[op]
    console.log(`    ${op.padEnd(9)} ${String(t.length).padStart(6)} calls   p50 ${percentile(t, 50).toFixed(1).padStart(7)} ms   p99 ${percentile(t, 99).toFixed(1).padStart(7)} ms`)
  }
  console.log(`    errors ${run.errors}; uploads accepted ${run.accepted}, not listed ${run.unlisted}, downloads differing ${run.mismatched}`)
  if (logins.length) {
    console.log(`    wrong logins answered ${logins.length} (${(logins.length / SECONDS).toFixed(1)}/s), p50 ${percentile(logins, 50).toFixed(0)} ms, p99 ${percentile(logins, 99).toFixed(0)} ms`)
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
    const bytes = picture()
    const sessions: { cookie: string; uid: string }[] = []
    for (let i = 0; i < SESSIONS; i++) sessions.push(await logIn(standin.url))
    // unreported: the first seconds of a fresh process are the compiler's
    await phase(standin.url, sessions, addRecords(standin.dataDir, CLIENTS), bytes, 0, 3)
    const quiet = await phase(standin.url, sessions, addRecords(standin.dataDir, CLIENTS), bytes, 0)
    const attacked = await phase(standin.url, sessions, addRecords(standin.dataDir, CLIENTS), bytes, ATTACKERS)

    console.log(`Stand-in under load: ${CLIENTS} clients for ${SECONDS} s each run, a ${(bytes.length / 1024).toFixed(1)} KB JPEG per loop`)
    report('quiet', quiet)
    report(`with ${ATTACKERS} clients sending wrong logins`, attacked)
    const ratio = percentile(attacked.run.times.download, 99) / percentile(quiet.run.times.download, 99)
    console.log(`  download p99 under attack / quiet: ${ratio.toFixed(2)}   (budget 2; ${ratio <= 2 ? 'within' : 'over'})`)
  } finally {
    await standin.dispose()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await standinLoadBench()
