import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

const notBuilt = 'The client has not been built yet: run `npm run build`, then start the service again.\n'

/** The built client: index.html at the root, its files beside it. */
export async function clientRoutes(app: FastifyInstance, ctx: AppContext, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    serve: existsSync(distDir),
    prefix: '/',
    index: false,
    wildcard: true,
    suppressWarning: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // the build puts a content hash in every name under assets/
      const hashed = relative(distDir, path).startsWith(`assets${sep}`)
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  app.get('/', async (req, reply) => {
    // the client's addresses are relative, so the page must be read from a path ending in "/"
    const path = req.url.split('?')[0]
    if (ctx.contextPath && path === ctx.contextPath) return reply.redirect(`${path}/`)
    if (!existsSync(`${distDir}/index.html`)) return reply.type('text/plain; charset=utf-8').send(notBuilt)
    return reply.sendFile('index.html')
  })
}
