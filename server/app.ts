import { mkdirSync } from 'node:fs'
import { createServer, type RequestListener } from 'node:http'
import { join, resolve } from 'node:path'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { SESSION_IDLE_MS, Sessions, requireOwnIds, requireSession } from './auth'
import type { AppContext } from './context'
import { corsOrigins } from './crossSite'
import { openDatabase, prepareDemoData } from './db'
import { DeviceCookies, deviceKey } from './deviceCookie'
import { PasswordHasher, SCRYPT_LOG_N } from './passwords'
import { refusal } from './reply'
import { approvalRoutes } from './routes/approval'
import { clientRoutes } from './routes/client'
import { fieldDataRoutes } from './routes/fieldData'
import { fieldDataFormRoutes } from './routes/fieldDataForm'
import { attachmentRoutes, fileRoutes, removeStrayFiles } from './routes/files'
import { homeRoutes } from './routes/home'
import { projectQueryRoutes } from './routes/projectQuery'
import { sessionRoutes } from './routes/session'
import { demoAccounts, type SeedOptions } from './seed'
import { registerTestHooks } from './testHooks'
import { LoginThrottle, defaultThrottleLimits, type ThrottleLimits } from './throttle'

export interface AppOptions {
  /** Holds the database file and the stored pictures. */
  dataDir: string
  /** Keep the database in memory (pictures still go to dataDir). */
  memoryDb?: boolean
  demoPassword?: string
  /** "" or "/name"; every route and address lives under it. */
  contextPath?: string
  testHooks?: boolean
  distDir?: string
  uploadLimitMb?: number
  maxAttachments?: number
  /** Base address of the addresses handed out, e.g. "https://site.example.com". */
  publicUrl?: string
  /**
   * Which forwarded hops to believe: a number of proxies in front (true is one), or the proxies'
   * addresses and ranges ("loopback", "10.0.0.0/8, ::1"). Either way the client's address is the
   * nearest hop not trusted, never an entry the client could have written itself.
   */
  trustProxy?: boolean | number | string
  /** Let the dev server's origins call with credentials. */
  devOrigins?: boolean
  sessionIdleMs?: number
  throttle?: Partial<ThrottleLimits>
  /** The key that signs device cookies; unset: one made at the first start and kept in dataDir. */
  deviceKey?: string
  /** log2 of scrypt's N; lower only in tests, where hashing at full cost would be slow. */
  scryptLogN?: number
  /** scrypt hashes running at once. */
  hashConcurrency?: number
  /** How long a login may wait for its password check before it is told to come back. */
  loginQueueMs?: number
  timeouts?: Partial<Timeouts>
  now?: () => Date
  logger?: FastifyServerOptions['logger']
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's storage and settings, for tests and tools. */
    standin: AppContext
  }
}

/**
 * The TRUST_PROXY setting: "1"/"true" one proxy in front, "2" two and so on, else a list of the
 * proxies' addresses or ranges; empty, "0" or "false" none.
 */
export function trustProxySetting(value = ''): false | number | string {
  const v = value.trim()
  if (v === '' || v === '0' || v === 'false') return false
  if (v === 'true') return 1
  return /^\d+$/.test(v) ? Number(v) : v
}

/**
 * Fastify's form of the setting. "Trust every hop" would take the left entry of X-Forwarded-For,
 * which the client writes: true is one hop. Fastify refuses a bare count (it cannot tell a proxy
 * from a client that reaches the service directly), so a count is a function of the hop's place;
 * the README says to set it only where the proxy is the one way in.
 */
function trustedHops(setting: AppOptions['trustProxy']): false | string | ((address: string, hop: number) => boolean) {
  const hops = setting === true ? 1 : setting
  if (typeof hops !== 'number') return hops ?? false
  return hops > 0 ? (_address, hop) => hop < hops : false
}

export function normaliseContextPath(raw: string): string {
  const trimmed = raw.trim().replace(/^\/+|\/+$/g, '')
  return trimmed ? `/${trimmed}` : ''
}

/** "https://host:port/prefix" without a closing "/"; anything else is refused at start. */
export function normalisePublicUrl(raw: string | undefined): string | undefined {
  if (!raw?.trim()) return undefined
  const url = new URL(raw.trim())
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must be http or https: ${raw}`)
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
}

// scrypt is slow on purpose; resets and further apps in this process re-seed with the salted
// hashes made the first time
const demoHashes = new Map<string, Promise<string>>()
async function demoPasswordHashes(hasher: PasswordHasher, password: string): Promise<Map<string, string>> {
  const hashes = await Promise.all(
    demoAccounts.map(({ username }) => {
      const key = `${hasher.N}\n${username}\n${password}`
      if (!demoHashes.has(key)) demoHashes.set(key, hasher.hash(password))
      return demoHashes.get(key)!.then((hash): [string, string] => [username, hash])
    }),
  )
  return new Map(hashes)
}

/**
 * The demo accounts' hashes of a database seeded before, for a reset to restore; null when one
 * is missing. The password is applied when the data is first seeded, so they still hold it.
 */
function storedDemoHashes(db: Database.Database): Map<string, string> | null {
  const names = demoAccounts.map((a) => a.username)
  const rows = db
    .prepare(`SELECT username, password_hash FROM users WHERE username IN (${names.map(() => '?').join(', ')})`)
    .all(...names) as { username: string; password_hash: string }[]
  return rows.length === names.length ? new Map(rows.map((r) => [r.username, r.password_hash])) : null
}

// What a crash left in the store is removed at start once it is this old: an upload that another
// process on the same data directory still runs is younger.
const STRAY_FILE_AGE_MS = 5 * 60 * 1000

// One password check takes about half a second and only two run at once: a login that would wait
// longer than this for its turn is told to come back, so that the others wait no more than a few seconds.
const LOGIN_QUEUE_MS = 1_000

// Sessions and login counts that have run out are dropped this often.
const PURGE_EVERY_MS = 10 * 60 * 1000

export interface Timeouts {
  /** A request must have arrived whole within this. */
  requestMs: number
  headersMs: number
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number
  keepAliveMs: number
}

const defaultTimeouts: Timeouts = { requestMs: 60_000, headersMs: 15_000, idleMs: 30_000, keepAliveMs: 5_000 }

function serverWith(t: Timeouts) {
  return (handler: RequestListener) => {
    const server = createServer(
      {
        requestTimeout: t.requestMs,
        headersTimeout: Math.min(t.headersMs, t.requestMs),
        // how often the two above are looked at; Node's default of 30 s would let them slip
        connectionsCheckingInterval: Math.min(1_000, t.headersMs),
      },
      handler,
    )
    server.keepAliveTimeout = t.keepAliveMs
    server.setTimeout(t.idleMs)
    return server
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  const filesDir = join(dataDir, 'files')
  const bannerDir = join(filesDir, 'banner')
  mkdirSync(bannerDir, { recursive: true })

  // before the database is opened: a spoilt key file stops the start with nothing left open
  const devices = new DeviceCookies(deviceKey(dataDir, options.deviceKey))
  const now = options.now ?? (() => new Date())
  const db = openDatabase(options.memoryDb ? ':memory:' : join(dataDir, 'standin.db'))
  const sessionIdleMs = options.sessionIdleMs ?? SESSION_IDLE_MS
  const loginQueueMs = options.loginQueueMs ?? LOGIN_QUEUE_MS
  const passwords = new PasswordHasher({
    logN: options.scryptLogN ?? SCRYPT_LOG_N,
    concurrency: options.hashConcurrency,
    maxWaitMs: loginQueueMs,
  })
  const ctx: AppContext = {
    db,
    filesDir,
    bannerDir,
    contextPath: normaliseContextPath(options.contextPath ?? ''),
    uploadLimitBytes: Math.round((options.uploadLimitMb ?? 10) * 1024 * 1024),
    maxAttachments: options.maxAttachments ?? 20,
    publicUrl: normalisePublicUrl(options.publicUrl),
    trustProxy: Boolean(options.trustProxy),
    devOrigins: options.devOrigins ?? false,
    sessionIdleMs,
    passwords,
    sessions: new Sessions(db, sessionIdleMs, () => now().getTime()),
    throttle: new LoginThrottle({ ...defaultThrottleLimits, ...options.throttle }, () => now().getTime()),
    devices,
    now,
  }
  // the decoy is made now, so that the first unknown name costs no more than the others
  const [hashes] = await Promise.all([
    storedDemoHashes(db) ?? demoPasswordHashes(passwords, options.demoPassword ?? 'demo123'),
    passwords.decoyHash(),
  ])
  const seedOptions: SeedOptions = { filesDir, bannerDir, passwordHash: (username) => hashes.get(username)! }
  prepareDemoData(db, seedOptions, now())
  ctx.sessions.purge()
  removeStrayFiles(ctx, STRAY_FILE_AGE_MS)

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: trustedHops(options.trustProxy),
    serverFactory: serverWith({ ...defaultTimeouts, ...options.timeouts }),
  })
  app.decorate('standin', ctx)
  const purger = setInterval(() => {
    ctx.sessions.purge()
    ctx.throttle.purge()
  }, PURGE_EVERY_MS).unref()
  app.addHook('onClose', async () => {
    clearInterval(purger)
    db.close()
  })

  const apiPrefix = `${ctx.contextPath}/api/`
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    // addresses of pictures and pages stay on the phone
    reply.header('referrer-policy', 'no-referrer')
    // replies carry one user's records: no cache along the way, or on the phone, keeps them
    if (req.url.startsWith(apiPrefix)) reply.header('cache-control', 'no-store')
    // the app's page sets its fuller policy itself
    if (!reply.hasHeader('content-security-policy') && !reply.raw.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', "frame-ancestors 'none'")
    }
  })

  await app.register(cookie)
  await app.register(cors, {
    origin: corsOrigins(ctx),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'X-Requested-With'],
  })
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: ctx.uploadLimitBytes, files: 1, fields: 20, fieldSize: 4096, parts: 25 },
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refusal('资源不存在', '404')))
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) req.log.error(err)
    else req.log.info({ err }, 'refused request')
    const reason = status === 413 ? '上传内容过大' : status >= 500 ? '服务器内部错误' : '请求无效'
    return reply.code(status).send(refusal(reason, String(status)))
  })

  if (options.testHooks) registerTestHooks(app, ctx, seedOptions)

  await app.register(
    async (scope) => {
      sessionRoutes(scope, ctx)
      await scope.register(async (guarded) => {
        guarded.addHook('onRequest', requireSession(ctx))
        guarded.addHook('preHandler', requireOwnIds)
        homeRoutes(guarded, ctx)
        fieldDataRoutes(guarded, ctx)
        fieldDataFormRoutes(guarded, ctx)
        attachmentRoutes(guarded, ctx)
        projectQueryRoutes(guarded, ctx)
        approvalRoutes(guarded, ctx)
      })
      fileRoutes(scope, ctx)
      await clientRoutes(scope, ctx, resolve(options.distDir ?? 'dist'))
    },
    { prefix: ctx.contextPath },
  )
  return app
}
