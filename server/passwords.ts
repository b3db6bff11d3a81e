import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** Current guidance for scrypt: N = 2^17, r = 8, p = 1 (128 MiB a hash). */
export const SCRYPT_LOG_N = 17
const R = 8
const P = 1
const KEY_LENGTH = 32

// Node refuses more than 32 MiB unless told; a hash needs 128 · N · r bytes and a little more.
const scryptOptions = (N: number, r: number, p: number): ScryptOptions => ({ N, r, p, maxmem: 129 * N * r * p + 1024 * 1024 })

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** Lets at most `limit` tasks run at once; the others wait in arrival order. */
export class Semaphore {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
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
    this.gate = new Semaphore(concurrency)
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16)
    const key = await this.gate.run(() => derive(password, salt, KEY_LENGTH, scryptOptions(this.N, R, P)))
    return ['scrypt', this.N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const h = parse(stored)
    if (!h) return false
    const actual = await this.gate.run(() => derive(password, h.salt, h.key.length, scryptOptions(h.N, h.r, h.p)))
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
