import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { faultModes, testHooks, type FaultMode, type FaultRequest } from '../contract/testHooks'
import type { AppContext } from './context'
import { isLoopback } from './crossSite'
import { reseed } from './db'
import { hookReply, refusal, texts, RSP_REFUSED } from './reply'
import { removeStrayFiles } from './routes/files'
import { projectQueryTestHooks } from './routes/projectQuery'
import type { SeedOptions } from './seed'

const errorPage =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1></body></html>'

const MAX_DELAY_MS = 30_000
/** Marks the request a `lostReply` fault does inside itself. */
const INNER = 'x-test-lost-reply'

/** Whether the service listens on loopback only; a server not listening at all is reached by inject alone. */
function onLoopback(app: FastifyInstance): boolean {
  const address = app.server.address()
  return address === null || (typeof address === 'object' && isLoopback(address.address))
}

/**
 * Reset and fault hooks for browser tests. Registered only when the app is built with test hooks
 * on, before any route, so a fault strikes ahead of the session guard. They answer only while the
 * service listens on a loopback address: anyone else could wipe its data.
 */
export function registerTestHooks(app: FastifyInstance, ctx: AppContext, seedOptions: SeedOptions): void {
  const pending = new Map<string, { mode: FaultMode; left: number; delayMs: number }>()
  const withoutCompanyList = new WeakSet<object>()
  const routePath = (url: string) => {
    const path = url.split('?')[0]
    return ctx.contextPath && path.startsWith(`${ctx.contextPath}/`) ? path.slice(ctx.contextPath.length) : path
  }

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || req.headers[INNER] !== undefined) return
    const path = routePath(req.url)
    const fault = pending.get(path)
    if (!fault) return
    if (--fault.left <= 0) pending.delete(path)
    const html = 'text/html; charset=utf-8'
    switch (fault.mode) {
      case 'status500':
      case 'html500':
        return reply.code(500).type(html).send(errorPage)
      case 'notJson':
        return reply.code(200).type(html).send('<html>oops</html>')
      case 'refuse':
      case 'drop':
        reply.hijack()
        req.raw.socket.destroy()
        return reply
      case 'rspFail':
        return reply.send(refusal('', RSP_REFUSED))
      case 'status401':
        return reply.code(401).send(refusal(texts.sessionLost, '401'))
      case 'bare':
        return reply.send(hookReply(''))
      case 'noCompanyList':
        withoutCompanyList.add(req)
        return
      case 'lostReply': {
        // The work is done in full; its reply starts and never ends. A connection closed before
        // any answer would not do: a browser sends such a request again by itself.
        reply.hijack()
        const body: Buffer[] = []
        for await (const chunk of req.raw) body.push(chunk as Buffer)
        const done = await app.inject({
          method: 'POST',
          url: req.url,
          // the request itself, done inside, is not struck again
          headers: { ...req.headers, [INNER]: '1' },
          payload: Buffer.concat(body),
        })
        reply.raw.writeHead(done.statusCode, {
          'content-type': String(done.headers['content-type'] ?? 'application/json'),
          'content-length': String(done.rawPayload.length + 1),
        })
        reply.raw.write(done.rawPayload, () => reply.raw.destroy())
        return reply
      }
      case 'delay':
        // held before the session guard and the body, so the reply leaves this much later
        await sleep(fault.delayMs)
    }
  })

  app.addHook('preSerialization', async (req, _reply, payload: unknown) => {
    if (!withoutCompanyList.has(req) || !payload || typeof payload !== 'object') return payload
    const rest: Record<string, unknown> = { ...payload }
    delete rest.companyList
    return rest
  })

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (_req, reply) => {
        if (!onLoopback(app)) return reply.callNotFound()
      })
      projectQueryTestHooks(scope, ctx)
      scope.post(testHooks.reset, async () => {
        reseed(ctx.db, seedOptions, ctx.now())
        pending.clear()
        ctx.throttle.clear()
        removeStrayFiles(ctx)
        return hookReply('已重置')
      })

      scope.post<{ Body: FaultRequest }>(
        testHooks.fault,
        {
          schema: {
            body: {
              type: 'object',
              required: ['path', 'mode'],
              properties: {
                path: { type: 'string', minLength: 1 },
                mode: { enum: [...faultModes] },
                times: { type: 'integer', minimum: 1 },
                // below the request time-out, so a delayed reply still arrives
                delayMs: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS },
              },
            },
          },
        },
        async (req) => {
          const { path, mode, times = 1, delayMs = 1000 } = req.body
          pending.set(routePath(path), { mode, left: times, delayMs })
          return hookReply('已设置')
        },
      )
    },
    { prefix: ctx.contextPath },
  )
}
