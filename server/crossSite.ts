import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from './context'
import { baseUrl, localAddress, localPort, refusal, texts } from './reply'

/** The phone shells' origins: iOS, and Android's https scheme. */
export const shellOrigins = ['capacitor://localhost', 'https://localhost']

/** The dev server's and the preview's; allowed only with the development setting on. */
export const devOrigins = [
  'http://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
]

export const corsOrigins = (ctx: AppContext) => (ctx.devOrigins ? [...shellOrigins, ...devOrigins] : shellOrigins)

const loopback = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

export const isLoopback = (address: string | undefined) => address !== undefined && loopback.test(address)

/** The origins of the service's own pages, as this request reached it. */
function ownOrigins(req: FastifyRequest, ctx: AppContext): string[] {
  const own = [new URL(baseUrl(req, ctx)).origin]
  // a page loaded from "localhost" on this machine names itself so, not by the address
  if (isLoopback(localAddress(req))) own.push(new URL(`http://localhost:${localPort(req)}`).origin)
  return own
}

const forbidden = (reply: FastifyReply) => reply.code(403).send(refusal(texts.badOrigin, '403'))

/**
 * onRequest for calls that change something: the app's header, which a page of another site
 * cannot add without asking first (CORS preflight), which only allowed origins pass.
 */
export async function requireAppHeader(req: FastifyRequest, reply: FastifyReply) {
  if (req.headers['x-requested-with'] !== 'XMLHttpRequest') return forbidden(reply)
}

/** onRequest for login and uploads: an Origin, when the client sends one, must be one we know. */
export function requireKnownOrigin(ctx: AppContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin
    if (origin === undefined) return
    if (!corsOrigins(ctx).includes(origin) && !ownOrigins(req, ctx).includes(origin)) return forbidden(reply)
  }
}
