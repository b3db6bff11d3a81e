import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { hashPassword, purgeExpiredSessions, requireOwnIds, requireSession } from './auth'
import type { AppContext } from './context'
import { openDatabase, prepareDemoData } from './db'
import { refusal } from './reply'
import { clientRoutes } from './routes/client'
import { fieldDataRoutes } from './routes/fieldData'
import { fileRoutes, uploadRoutes } from './routes/files'
import { homeRoutes } from './routes/home'
import { sessionRoutes } from './routes/session'
import type { SeedOptions } from './seed'
import { registerTestHooks } from './testHooks'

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
  now?: () => Date
  logger?: FastifyServerOptions['logger']
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's storage and settings, for tests and tools. */
    standin: AppContext
  }
}

// The phone shells' origins and the dev server's.
export const allowedOrigins = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
]

export function normaliseContextPath(raw: string): string {
  const trimmed = raw.trim().replace(/^\/+|\/+$/g, '')
  return trimmed ? `/${trimmed}` : ''
}

// scrypt is slow on purpose; resets and further apps in this process re-seed with the salted
// hashes made the first time
const demoHashes = new Map<string, string>()
function demoHash(username: string, password: string): string {
  const key = `${username}\n${password}`
  let hash = demoHashes.get(key)
  if (!hash) demoHashes.set(key, (hash = hashPassword(password)))
  return hash
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  const filesDir = join(dataDir, 'files')
  const bannerDir = join(filesDir, 'banner')
  mkdirSync(bannerDir, { recursive: true })

  const ctx: AppContext = {
    db: openDatabase(options.memoryDb ? ':memory:' : join(dataDir, 'standin.db')),
    filesDir,
    bannerDir,
    contextPath: normaliseContextPath(options.contextPath ?? ''),
    uploadLimitBytes: Math.round((options.uploadLimitMb ?? 10) * 1024 * 1024),
    now: options.now ?? (() => new Date()),
  }
  const demoPassword = options.demoPassword ?? 'demo123'
  const seedOptions: SeedOptions = { filesDir, bannerDir, passwordHash: (username) => demoHash(username, demoPassword) }
  prepareDemoData(ctx.db, seedOptions, ctx.now())
  purgeExpiredSessions(ctx)

  const app = Fastify({ logger: options.logger ?? false })
  app.decorate('standin', ctx)
  app.addHook('onClose', async () => ctx.db.close())

  await app.register(cookie)
  await app.register(cors, {
    origin: allowedOrigins,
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
        uploadRoutes(guarded, ctx)
        // the approval and project query areas register here, behind the same guard
      })
      fileRoutes(scope, ctx)
      await clientRoutes(scope, ctx, resolve(options.distDir ?? 'dist'))
    },
    { prefix: ctx.contextPath },
  )
  return app
}
