import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

const notBuilt = 'The client has not been built yet: run `npm run build`, then start the service again.\n'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

const entities: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' }
const decode = (value: string) => value.replace(/&(amp|quot|#39|lt|gt);/g, (e) => entities[e])

/**
 * The content security policy of the app's page. Its inline script, inline handlers and inline
 * styles are allowed by their hashes, so nothing else inline can run.
 */
export function pagePolicy(html: string, extraOrigins: string[] = []): string {
  const inline = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))].map((m) => sha256(m[1]))
  const attributes = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => sha256(decode(m[2])))
  const handlers = attributes(/\son[a-z]+\s*=\s*(["'])([\s\S]*?)\1/gi)
  const styleAttributes = attributes(/\sstyle\s*=\s*(["'])([\s\S]*?)\1/gi)
  const withHashes = (own: string[], attrs: string[]) =>
    ["'self'", ...own, ...(attrs.length ? ["'unsafe-hashes'", ...attrs] : [])].join(' ')
  const extra = extraOrigins.map((o) => ` ${o}`).join('')
  return [
    "default-src 'self'",
    `script-src ${withHashes(inline('script'), handlers)}`,
    `style-src ${withHashes(inline('style'), styleAttributes)}`,
    `img-src 'self' data: blob:${extra}`,
    // the icon font is built in; its fallback on a CDN stays refused
    "font-src 'self' data:",
    // pictures picked in the browser are blob: addresses read back for the upload, and small data
    // files are built into the script as data: addresses
    `connect-src 'self' blob: data:${extra}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The built client: index.html at the root, its files beside it, brotli or gzip copies when built. */
export async function clientRoutes(parent: FastifyInstance, ctx: AppContext, distDir: string): Promise<void> {
  await parent.register((app) => client(app, ctx, distDir))
}

async function client(app: FastifyInstance, ctx: AppContext, distDir: string): Promise<void> {
  const indexPath = join(distDir, 'index.html')
  const extraOrigins = ctx.publicUrl ? [new URL(ctx.publicUrl).origin] : []
  let cached: { mtimeMs: number; size: number; policy: string } | undefined
  // the page may be built anew while the service runs
  const policy = () => {
    const { mtimeMs, size } = statSync(indexPath)
    if (cached?.mtimeMs !== mtimeMs || cached.size !== size) {
      cached = { mtimeMs, size, policy: pagePolicy(readFileSync(indexPath, 'utf8'), extraOrigins) }
    }
    return cached.policy
  }

  const built = existsSync(distDir)
  await app.register(fastifyStatic, {
    root: distDir,
    serve: built,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // a precompressed copy is named after its file: "x.js.br" follows the rules of "x.js"
      const served = relative(distDir, path).replace(/\.(br|gz)$/, '')
      // the build puts a content hash in every name under assets/
      const hashed = served.startsWith(`assets${sep}`)
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (basename(served) === 'index.html') res.setHeader('content-security-policy', policy())
    },
  })

  // the same address answers in another encoding per request
  app.addHook('onSend', async (_req, reply) => {
    // a file of a build still on its way must not be kept missing by any cache
    if (reply.statusCode === 404) reply.header('cache-control', 'no-store')
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  })

  app.get('/', async (req, reply) => {
    // the client's addresses are relative, so the page must be read from a path ending in "/"
    const path = req.url.split('?')[0]
    if (ctx.contextPath && path === ctx.contextPath) return reply.redirect(`${path}/`)
    if (!existsSync(indexPath)) return reply.type('text/plain; charset=utf-8').send(notBuilt)
    return reply.sendFile('index.html')
  })
}
