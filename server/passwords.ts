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

/**
 * Lets at most `limit` tasks run at once; the others wait in arrival order, those of the first
 * lane before any of the second. `reservedForFirst` of the places are kept for the first lane, so
 * that its tasks need not wait for the second lane's to end.
 */
export class Semaphore {
  /** Tasks running, of each lane. */
  private readonly running = [0, 0]
  private readonly lanes: (() => void)[][] = [[], []]
  private readonly secondLimit: number
  /** The mean time a task takes, over the recent ones; 0 until one has run. */
  private meanMs = 0

  constructor(
    private readonly limit: number,
    { reservedForFirst = 0 } = {},
  ) {
    this.secondLimit = Math.max(1, limit - reservedForFirst)
  }

  private mayStart(lane: 0 | 1): boolean {
    return this.running[0] + this.running[1] < this.limit && (lane === 0 || this.running[1] < this.secondLimit)
  }

  private waitingAhead(lane: 0 | 1): number {
    return lane === 0 ? this.lanes[0].length : this.lanes[0].length + this.lanes[1].length
  }

  /** How long the tasks waiting ahead of one joining `lane` now will take, judged by the recent tasks. */
  expectedWaitMs(lane: 0 | 1 = 1): number {
    const ahead = this.waitingAhead(lane)
    if (ahead === 0 && this.mayStart(lane)) return 0
    return Math.ceil(ahead / (lane === 0 ? this.limit : this.secondLimit)) * this.meanMs
  }

  /**
   * Runs a task when its turn comes. With `maxWaitMs`, a task that would wait longer is refused
   * at once with Busy rather than queued: the queue stays as short as the wait it stands for.
   */
  async run<T>(
    task: () => Promise<T>,
    { lane = 1, maxWaitMs = Infinity }: { lane?: 0 | 1; maxWaitMs?: number } = {},
  ): Promise<T> {
    const wait = this.expectedWaitMs(lane)
    if (wait > maxWaitMs) throw new Busy(wait)
    if (this.waitingAhead(lane) === 0 && this.mayStart(lane)) this.running[lane]++
    else await new Promise<void>((resolve) => this.lanes[lane].push(resolve))
    const start = performance.now()
    try {
      return await task()
    } finally {
      const took = performance.now() - start
      this.meanMs = this.meanMs === 0 ? took : 0.8 * this.meanMs + 0.2 * took
      this.running[lane]--
      this.startWaiting()
    }
  }

  private startWaiting(): void {
    for (;;) {
      const lane =
        this.lanes[0].length > 0 && this.mayStart(0) ? 0 : this.lanes[1].length > 0 && this.mayStart(1) ? 1 : undefined
      if (lane === undefined) return
      this.running[lane]++
      this.lanes[lane].shift()!()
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
  private readonly gate: Semaphore
  private decoy?: Promise<string>

  constructor({ logN = SCRYPT_LOG_N, concurrency = 2 }: { logN?: number; concurrency?: number } = {}) {
    this.N = 2 ** logN
    // a login from where its account has logged in before never waits for strangers' checks to end
    this.gate = new Semaphore(concurrency, { reservedForFirst: 1 })
  }

  /** A new hash; made for the service itself or a user just logged in, so it takes any place. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16)
    const key = await this.gate.run(() => derive(password, salt, KEY_LENGTH, scryptOptions(this.N, R, P)), { lane: 0 })
    return ['scrypt', this.N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
  }

  /**
   * Whether the password is the stored one. `first` puts the check ahead of the others waiting;
   * with `maxWaitMs` a check that would wait longer for its turn is refused with Busy.
   */
  async verify(
    password: string,
    stored: string,
    { first = false, maxWaitMs }: { first?: boolean; maxWaitMs?: number } = {},
  ): Promise<boolean> {
    const h = parse(stored)
    if (!h) return false
    const actual = await this.gate.run(() => derive(password, h.salt, h.key.length, scryptOptions(h.N, h.r, h.p)), {
      lane: first ? 0 : 1,
      maxWaitMs,
    })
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
