/**
 * The stand-in under a hostile flood, over real sockets from many loopback addresses (all of
 * 127/8 is this machine's), the attackers in processes of their own:
 * - logins: 64 addresses sending wrong passwords and 10 sending correct logins of the attacker's
 *   own account without pause, while the owner logs in from a new address and from one he logged
 *   in from before (with that browser's device cookie): p99 of each against budgets of 3 s and 1 s;
 * - pictures: an interlaced PNG bomb, a scan-bomb JPEG, a picture cut short, one of 40 megapixels
 *   and 30 of them at once: the time to each answer and the service's peak memory (budget 1 GB);
 *   the same pictures decoded by libvips (sharp), for the choice of decoder;
 * throughout, a client in a process of its own asks for a list page (budget 50 ms).
 * Prints figures; asserts nothing.
 *   node --import tsx bench/standinFlood.ts
 */
import { fork, spawn } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { StandIn } from '../e2e/standin'
import { api } from '../contract/api'
import { pngWithData, progressiveJpeg } from '../server/testPictures'
import { median, over } from './figures'
import { addRecords } from './standinLoad'

const password = process.env.DEMO_PASSWORD ?? 'demo123'
const FLOODERS = 64
const OWN_ACCOUNT = 10
const SECONDS = 20
const KNOWN_GAP_MS = 61_000

// compared, not subtracted: a login that never got in counts as Infinity, and Infinity - Infinity is NaN
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]
const p99 = (xs: number[]) => percentile(xs, 99)

interface Answer {
  status: number
  rspCode: string
  data: string
  user?: { id: number }
  cookies: Record<string, string>
  ms: number
}

// one agent per source address, so that each keeps its connections
const agents = new Map<string, Agent>()

/** A form post from a loopback address of its own. */
function postFrom(url: string, from: string, path: string, body: string, cookie?: string): Promise<Answer> {
  const { hostname, port } = new URL(url)
  let agent = agents.get(from)
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, localAddress: from, maxSockets: 2 })))
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        agent,
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-requested-with': 'XMLHttpRequest',
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8').on('data', (c: string) => (text += c))
        res.on('end', () => {
          const cookies: Record<string, string> = {}
          for (const c of res.headers['set-cookie'] ?? []) {
            const [pair] = c.split(';')
            cookies[pair.slice(0, pair.indexOf('='))] = pair
          }
          const body = JSON.parse(text) as { rspCode: string; data: string; user?: { id: number } }
          resolve({ status: res.statusCode!, ...body, cookies, ms: performance.now() - start })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

// the demo accounts of one company are logged in without choosing; zhangsan chooses 华东
const loginBody = (name: string, pwd: string) =>
  new URLSearchParams({ name, pwd, ...(name === 'zhangsan' ? { cid: '1' } : {}) }).toString()

type Job =
  | { role: 'flood'; url: string; until: number }
  | { role: 'ownAccount'; url: string; until: number; name: string; from: string[] }
  | { role: 'owner'; url: string; until: number; known: { from: string; cookie: string }[] }
  | { role: 'lister'; url: string; until: number; cookie: string; uid: string }

/** Runs a job in a process of its own: its answer, and `stop`, which asks a lister to end now. */
function inProcess<T>(job: Job): { answer: Promise<T>; stop: () => void } {
  const child = fork(import.meta.filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_FLOOD_JOB: '1' },
  })
  const answer = new Promise<T>((resolve, reject) => {
    child.on('message', (message) => resolve(message as T))
    child.once('error', reject)
    child.once('exit', (code) => code !== 0 && reject(new Error(`flood process exited with ${code}`)))
  })
  child.send(job)
  return { answer, stop: () => child.send('stop') }
}

let stopped = false

interface Logins {
  times: number[]
  /** Time to the answer of each login that got in, and Infinity for each that did not. */
  toGetIn: number[]
  ok: number
  busy: number
  other: number
}

async function runJob(job: Job): Promise<unknown> {
  const count = (l: Logins, a: Answer) => {
    l.times.push(a.ms)
    l.toGetIn.push(a.rspCode === '0000' ? a.ms : Infinity)
    if (a.rspCode === '0000') l.ok++
    else if (a.status === 503) l.busy++
    else l.other++
  }
  const fresh = (): Logins => ({ times: [], toGetIn: [], ok: 0, busy: 0, other: 0 })
  if (job.role === 'flood') {
    const wrong = fresh()
    await Promise.all(
      Array.from({ length: FLOODERS }, async (_, i) => {
        for (let n = 0; Date.now() < job.until; n++) {
          const a = await postFrom(job.url, `127.0.1.${i + 1}`, api.login.path, loginBody(`intruder${n}`, 'wrong'))
          count(wrong, a)
        }
      }),
    )
    return wrong
  }
  if (job.role === 'ownAccount') {
    const own = fresh()
    await Promise.all(
      job.from.map(async (from) => {
        while (Date.now() < job.until)
          count(own, await postFrom(job.url, from, api.login.path, loginBody(job.name, password)))
      }),
    )
    return own
  }
  if (job.role === 'owner') {
    // every half second, from a new address and from one logged in from over a minute ago, once
    // the flood is under way (at its very start every attacker's address is as new as the owner's)
    const [newAddress, known] = [fresh(), fresh()]
    await new Promise((r) => setTimeout(r, 1_000))
    for (let i = 0; Date.now() < job.until; i++) {
      const wait = new Promise((r) => setTimeout(r, 500))
      const k = job.known[i % job.known.length]
      // a quarter second apart: an account has one check at a time, and they are the same owner's
      const [a, b] = await Promise.all([
        postFrom(job.url, `127.0.2.${(i % 250) + 1}`, api.login.path, loginBody('zhangsan', password)),
        i < job.known.length
          ? new Promise((r) => setTimeout(r, 250)).then(() =>
              postFrom(job.url, k.from, api.login.path, loginBody('zhangsan', password), k.cookie),
            )
          : undefined,
      ])
      count(newAddress, a)
      if (b) count(known, b)
      await wait
    }
    return { newAddress, known }
  }
  const times: number[] = []
  const body = `uid=${job.uid}&cid=1&type=data&currentPage=1&limitSize=10&keyword=`
  while (Date.now() < job.until && !stopped) {
    times.push((await postFrom(job.url, '127.0.4.1', api.fieldDataList.path, body, job.cookie)).ms)
    await new Promise((r) => setTimeout(r, 100))
  }
  return times
}

const loginLine = (what: string, l: Logins, budget?: number) => {
  const answers = `${l.times.length} logins, logged in ${l.ok}, told to come back ${l.busy}, other ${l.other}`
  if (budget === undefined)
    return `  ${what}: ${answers}; answered p50 ${median(l.times).toFixed(0)} ms, p99 ${p99(l.times).toFixed(0)} ms`
  // a login turned away never got in: it counts as the slowest
  const p = p99(l.toGetIn)
  const shown = Number.isFinite(p) ? `${p.toFixed(0)} ms` : 'never (more than 1 in 100 turned away)'
  return `  ${what}: ${answers}; in after p50 ${percentile(l.toGetIn, 50).toFixed(0)} ms, p99 ${shown}   (budget ${budget} ms)${over(p, budget)}`
}

const listLine = (times: number[]) =>
  `list page from another process: ${times.length} asks, p50 ${median(times).toFixed(1)} ms, p99 ${p99(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms   (budget 50 ms)${over(p99(times), 50)}`

/** The service's peak resident memory since the last reset, from the kernel (Linux). */
const peakMb = (pid: number) => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024
const resetPeak = (pid: number) => writeFileSync(`/proc/${pid}/clear_refs`, '5')

async function upload(url: string, cookie: string, mid: string, bytes: Buffer, name: string) {
  const body = new FormData()
  body.append('mid', mid)
  body.append('file', new Blob([new Uint8Array(bytes)]), name)
  const start = performance.now()
  try {
    const res = await fetch(url + api.upload.path, {
      method: 'POST',
      headers: { cookie, 'X-Requested-With': 'XMLHttpRequest' },
      body,
    })
    const { data } = (await res.json()) as { data: string }
    return { status: res.status, data, ms: performance.now() - start }
  } catch {
    return { status: 0, data: 'connection lost', ms: performance.now() - start }
  }
}

/** A JPEG of 40 megapixels (7300 × 5470) of sparse noise, some 9 MB, as a camera's might be. */
async function jpeg40(): Promise<Buffer> {
  const [width, height] = [7300, 5470]
  const raw = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let i = 0; i < raw.length; i += 97) raw[i] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer()
}

/** A scan bomb as large as an upload may be. */
function scanBomb(limitBytes: number): { bytes: Buffer; scans: number } {
  const head = progressiveJpeg(6300, 0).length
  const perScan = progressiveJpeg(6300, 1).length - head
  const scans = Math.floor((limitBytes - head) / perScan)
  return { bytes: progressiveJpeg(6300, scans), scans }
}

/** The same pictures decoded whole by libvips in a process of its own: time and peak memory. */
async function sharpFigures(cases: [string, Buffer][]): Promise<string[]> {
  const lines: string[] = []
  for (const [name, bytes] of cases) {
    const file = join(process.env.TMPDIR ?? '/tmp', `bench-sharp-${process.pid}`)
    writeFileSync(file, bytes)
    const script = `
      import sharp from 'sharp'
      import { readFileSync } from 'node:fs'
      sharp.cache(false)
      const start = performance.now()
      let outcome = 'decoded'
      try { await sharp(${JSON.stringify(file)}, { failOn: 'error', limitInputPixels: 40e6 }).timeout({ seconds: 10 }).stats() }
      catch (e) { outcome = 'refused (' + String(e.message).split('\\n')[0].slice(0, 60) + ')' }
      const ms = performance.now() - start
      const peak = Number(/VmHWM:\\s+(\\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) / 1024
      console.log(JSON.stringify({ outcome, ms, peak }))`
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
    const killer = setTimeout(() => child.kill(), 120_000)
    await new Promise((r) => child.once('exit', r))
    clearTimeout(killer)
    const r = out ? (JSON.parse(out) as { outcome: string; ms: number; peak: number }) : undefined
    lines.push(
      r
        ? `    ${name}: ${r.outcome} in ${r.ms.toFixed(0)} ms, peak ${r.peak.toFixed(0)} MB (the process, sharp loaded)`
        : `    ${name}: no answer within 120 s, ended`,
    )
  }
  return lines
}

async function pictures(standin: StandIn, pid: number, uploader: string, lister: { cookie: string; uid: string }) {
  const limitBytes = 10 * 1024 * 1024
  const { bytes: jpegBomb, scans } = scanBomb(limitBytes)
  const [pngBomb, big] = await Promise.all([pngWithData(1000, 1000, 1024 ** 3), jpeg40()])
  const cut = big.subarray(0, big.length >> 1)
  // one record of zhangsan's for each case, each with room for 20 attachments
  const mids = addRecords(standin.dataDir, 8)
  const listing = inProcess<number[]>({ role: 'lister', url: standin.url, until: Date.now() + 3_600_000, ...lister })
  const lines: string[] = []
  const cases: [string, Buffer, number][] = [
    [`interlaced PNG bomb (${(pngBomb.length / 1024).toFixed(0)} KB, 1000 × 1000, 1 GB of data)`, pngBomb, 1],
    ['two interlaced PNG bombs at once', pngBomb, 2],
    [`scan-bomb JPEG (${(jpegBomb.length / 1024 / 1024).toFixed(1)} MB, 6300 × 6300, ${scans} scans)`, jpegBomb, 1],
    ['two scan bombs at once', jpegBomb, 2],
    ['40 MP JPEG cut in half', cut, 1],
    [`40 MP JPEG (${(big.length / 1024 / 1024).toFixed(1)} MB)`, big, 1],
    ['30 JPEGs of 40 MP at once, to a record with room for 20', big, 30],
  ]
  let peakOverall = 0
  for (const [i, [name, bytes, n]] of cases.entries()) {
    resetPeak(pid)
    const start = performance.now()
    const answers = await Promise.all(
      Array.from({ length: n }, (_, k) => upload(standin.url, uploader, mids[i], bytes, `p${k}.jpg`)),
    )
    const took = performance.now() - start
    const peak = peakMb(pid)
    peakOverall = Math.max(peakOverall, peak)
    const tally = new Map<string, number>()
    for (const a of answers) tally.set(`${a.status} ${a.data}`, (tally.get(`${a.status} ${a.data}`) ?? 0) + 1)
    const outcome = [...tally].map(([k, c]) => (n > 1 ? `${c} × ${k}` : k)).join(', ')
    lines.push(
      `    ${name}: ${outcome}; ${n > 1 ? `last answer after ${took.toFixed(0)} ms, first after ${Math.min(...answers.map((a) => a.ms)).toFixed(0)} ms` : `answered in ${took.toFixed(0)} ms`}; service peak ${peak.toFixed(0)} MB   (budget 1024 MB)${over(peak, 1024)}`,
    )
  }
  listing.stop()
  const listed = await listing.answer
  const vips = await sharpFigures([
    ['interlaced PNG bomb', pngBomb],
    ['scan-bomb JPEG (no scan cap in libvips)', jpegBomb],
    ['40 MP JPEG cut in half', cut],
    ['40 MP JPEG', big],
  ])
  return { lines, peakOverall, vips, listed }
}

export async function standinFloodBench(): Promise<void> {
  const standin = new StandIn(process.env.STANDIN_E2E_TEMPLATE, {
    MAX_ATTACHMENTS: '20',
    TRUST_PROXY: '',
    UPLOAD_LIMIT_MB: '10',
  })
  await standin.start()
  try {
    const pid = standin.pid!
    const url = standin.url
    // where the owner and the attacker have logged in before, more than a minute before the flood
    const known: { from: string; cookie: string }[] = []
    for (let i = 1; i <= 45; i++) {
      const a = await postFrom(url, `127.0.3.${i}`, api.login.path, loginBody('zhangsan', password))
      known.push({ from: `127.0.3.${i}`, cookie: a.cookies.device })
    }
    const attackerFrom = Array.from({ length: OWN_ACCOUNT }, (_, i) => `127.0.5.${i + 1}`)
    for (const from of attackerFrom) await postFrom(url, from, api.login.path, loginBody('sunqi', password))
    const since = Date.now()
    // zhangsan uploads the pictures; lisi, whose sessions the owner's logins never end, asks for the list
    const uploader = (await postFrom(url, '127.0.4.2', api.login.path, loginBody('zhangsan', password))).cookies.sid
    const lisi = await postFrom(url, '127.0.4.1', api.login.path, loginBody('lisi', password))
    const lister = { cookie: lisi.cookies.sid, uid: String(lisi.user!.id) }

    console.log(
      `Stand-in under a hostile flood (real sockets from loopback addresses; attackers, owner and a lister each in a process of their own):`,
    )
    console.log('  Pictures, each to a record of its own (time to the answer, the service process’s peak memory):')
    const pics = await pictures(standin, pid, uploader, lister)
    for (const line of pics.lines) console.log(line)
    console.log(`  ${listLine(pics.listed)} (during the pictures)`)
    console.log('  The same pictures decoded by libvips (sharp) instead, for comparison:')
    for (const line of pics.vips) console.log(line)

    // the known addresses' last logins must be over a minute old, or they have no claim to go first
    await new Promise((r) => setTimeout(r, Math.max(0, since + KNOWN_GAP_MS - Date.now())))
    const until = Date.now() + SECONDS * 1000
    const listing = inProcess<number[]>({ role: 'lister', url, until, ...lister })
    const [flood, own, owner] = await Promise.all([
      inProcess<Logins>({ role: 'flood', url, until }).answer,
      inProcess<Logins>({ role: 'ownAccount', url, until, name: 'sunqi', from: attackerFrom }).answer,
      inProcess<{ newAddress: Logins; known: Logins }>({ role: 'owner', url, until, known }).answer,
    ])
    console.log(
      `  Logins for ${SECONDS} s while ${FLOODERS} addresses send wrong passwords and ${OWN_ACCOUNT} send the attacker's own correct login without pause:`,
    )
    console.log(loginLine(`wrong logins (${FLOODERS} addresses)`, flood))
    console.log(loginLine(`the attacker's own correct logins (${OWN_ACCOUNT} addresses)`, own))
    console.log(loginLine('zhangsan from a new address each time', owner.newAddress, 3000))
    console.log(
      loginLine('zhangsan from where he logged in over a minute ago, with its device cookie', owner.known, 1000),
    )
    console.log(`  ${listLine(await listing.answer)} (during the logins)`)
    const db = new Database(join(standin.dataDir, 'standin.db'), { readonly: true })
    const sessions = db
      .prepare("SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.username = 'sunqi'")
      .pluck()
      .get()
    db.close()
    console.log(`  the attacker's sessions after the flood: ${sessions} (at most 20 an account)`)
  } finally {
    await standin.dispose()
  }
}

if (process.env.BENCH_FLOOD_JOB && process.send) {
  process.once('message', async (job: Job) => {
    process.on('message', (m) => m === 'stop' && (stopped = true))
    const answer = await runJob(job)
    process.send!(answer, () => process.exit(0))
  })
} else if (import.meta.url === `file://${process.argv[1]}`) await standinFloodBench()
