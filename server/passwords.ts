import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** Current guidance for scrypt: N = 2^17, r = 8, p = 1 (128 MiB a hash). */
export const SCRYPT_LOG_N = 17
const R = 8
const P = 1
const KEY_LENGTH = 32

// Node refuses more than 32 MiB unless told; a hash needs 128 · N · r bytes and a little more.
const scryptOptions = (N: number, r: number, p: number): ScryptOptions => ({
  N,
  r,
  p,
  maxmem: 129 * N * r * p + 1024 * 1024,
})

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** A task refused because the wait for its turn would be too long. */
export class Busy extends Error {
  constructor(readonly waitMs: number) {
    super('busy')
  }
}

/** Whose a task is: where it came from and the account it is for. */
export interface Turn {
  /** An address (IPv6 by its /64); each has at most one task waiting. */
  source: string
  /** At most one task of an account runs at once. */
  account: string
  /** Goes ahead of those without. */
  first?: boolean
}

interface Waiting {
  turn: Turn
  /** When its source last had a turn, served or turned away; the longest ago go first. */
  lastTurn: number
  seq: number
  start: () => void
  refuse: (busy: Busy) => void
}

// Past this many remembered sources the oldest are forgotten, so a flood of addresses stays bounded.
const MAX_SOURCES = 50_000

/**
 * Lets at most `limit` tasks run at once and shares the places fairly between sources: each
 * source has at most one task waiting, and the source whose last turn is longest ago (or that
 * never had one) goes next. A turn is spent when a task starts and when it is turned away, so
 * sources that send without pause always have had one a moment ago, and one that comes now and
 * then goes ahead of them. An account has at most one task running, and one waiting ahead of
 * the others (`first`); its further ones wait their turn. The queue is as long as
 * `maxWaitMs` of work: a task that would wait longer, or one pushed back past it by sources with
 * a better claim, is refused with Busy.
 */
export class FairGate {
  private running = 0
  private readonly accountsRunning = new Set<string>()
  private readonly waiting: Waiting[] = []
  private readonly lastTurn = new Map<string, number>()
  private seq = 0
  /** The mean time a task takes, over the recent ones; 0 until one has run. */
  private meanMs = 0

  constructor(
    private readonly limit: number,
    private readonly maxWaitMs = Infinity,
  ) {}

  private ahead(a: Waiting, b: Waiting): number {
    return Number(!a.turn.first) - Number(!b.turn.first) || a.lastTurn - b.lastTurn || a.seq - b.seq
  }

  /** How long the task at a place of the queue waits, judged by the recent tasks. */
  private waitAt(place: number): number {
    return Math.ceil((place + 1) / this.limit) * this.meanMs
  }

  private mayStart(turn: Turn): boolean {
    return this.running < this.limit && !this.accountsRunning.has(turn.account)
  }

  private hadTurn(source: string): void {
    this.lastTurn.delete(source)
    this.lastTurn.set(source, performance.now())
    while (this.lastTurn.size > MAX_SOURCES) this.lastTurn.delete(this.lastTurn.keys().next().value!)
  }

  private turnAway(source: string, waitMs: number): Busy {
    this.hadTurn(source)
    return new Busy(waitMs)
  }

  async run<T>(task: () => Promise<T>, turn: Turn): Promise<T> {
    // those waiting wait only for their account's check to end, or every place would be taken
    if (this.mayStart(turn)) {
      this.begin(turn)
    } else {
      if (this.waiting.some((w) => w.turn.source === turn.source))
        throw this.turnAway(turn.source, this.waitAt(this.waiting.length))
      // one task of an account may wait ahead of the others: an account's further ones wait their turn
      const ahead = turn.first && !this.waiting.some((w) => w.turn.first && w.turn.account === turn.account)
      await new Promise<void>((start, refuse) => {
        const entry: Waiting = {
          turn: { ...turn, first: ahead },
          lastTurn: this.lastTurn.get(turn.source) ?? -Infinity,
          seq: ++this.seq,
          start,
          refuse,
        }
        let place = this.waiting.findIndex((w) => this.ahead(entry, w) < 0)
        if (place < 0) place = this.waiting.length
        if (this.waitAt(place) > this.maxWaitMs) return refuse(this.turnAway(turn.source, this.waitAt(place)))
        this.waiting.splice(place, 0, entry)
        // those now behind the bound make room
        while (this.waiting.length > 0 && this.waitAt(this.waiting.length - 1) > this.maxWaitMs) {
          const last = this.waiting.pop()!
          last.refuse(this.turnAway(last.turn.source, this.waitAt(this.waiting.length)))
        }
      })
    }
    const start = performance.now()
    try {
      return await task()
    } finally {
      const took = performance.now() - start
      this.meanMs = this.meanMs === 0 ? took : 0.8 * this.meanMs + 0.2 * took
      this.running--
      this.accountsRunning.delete(turn.account)
      this.startWaiting()
    }
  }

  private begin(turn: Turn): void {
    this.running++
    this.accountsRunning.add(turn.account)
    this.hadTurn(turn.source)
  }

  private startWaiting(): void {
    for (let i = 0; i < this.waiting.length && this.running < this.limit;) {
      const entry = this.waiting[i]
      if (!this.mayStart(entry.turn)) {
        i++
        continue
      }
      this.waiting.splice(i, 1)
      this.begin(entry.turn)
      entry.start()
    }
  }
}

interface Parsed {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  const [N, rr, pp] = [Number(n), Number(r), Number(p)]
  if (scheme !== 'scrypt' || !key || ![N, rr, pp].every(Number.isSafeInteger)) return undefined
  return { N, r: rr, p: pp, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
}

/**
 * Salted scrypt hashes in the form scrypt$N$r$p$salt$key. Hashing fills a thread of libuv's
 * small pool for a good while, so only a few run at once: file reads and writes share the pool.
 */
export class PasswordHasher {
  readonly N: number
  private readonly gate: FairGate
  private decoy?: Promise<string>
  private hashes = 0

  /** `maxWaitMs`: a check that would wait longer than this for its turn is refused with Busy. */
  constructor({
    logN = SCRYPT_LOG_N,
    concurrency = 2,
    maxWaitMs = Infinity,
  }: { logN?: number; concurrency?: number; maxWaitMs?: number } = {}) {
    this.N = 2 ** logN
    this.gate = new FairGate(concurrency, maxWaitMs)
  }

  /** A new hash; made for the service itself or a user just logged in, so it goes first. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16)
    const turn = { source: `hash ${++this.hashes}`, account: `hash ${this.hashes}`, first: true }
    const key = await this.gate.run(() => derive(password, salt, KEY_LENGTH, scryptOptions(this.N, R, P)), turn)
    return ['scrypt', this.N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
  }

  /** Whether the password is the stored one; the check waits its turn among the others (FairGate). */
  async verify(password: string, stored: string, turn: Turn): Promise<boolean> {
    const h = parse(stored)
    if (!h) return false
    const actual = await this.gate.run(() => derive(password, h.salt, h.key.length, scryptOptions(h.N, h.r, h.p)), turn)
    return timingSafeEqual(actual, h.key)
  }

  /** Whether a stored hash was made at a lower cost than today's. */
  isOutdated(stored: string): boolean {
    const h = parse(stored)
    return !h || h.N < this.N || h.r !== R || h.p !== P
  }

  /** A hash at today's cost to check unknown names against, so that they take as long as known ones. */
  decoyHash(): Promise<string> {
    return (this.decoy ??= this.hash(randomBytes(12).toString('hex')))
  }
}
