import { encodeForm } from './formEncoding'
// the login's own module: the whole endpoint table would bring every area's decoders into the start
import { sessionApi } from '../../contract/session'
import type { HttpAnswer, HttpTransport } from '../platform/httpTransport'

export type HttpFailure = 'status' | 'noAnswer' | 'unauthorized'

export type HttpResult =
  | { ok: true; status: number; reply: unknown }
  | { ok: false; status: number | null; reply?: unknown; failure: HttpFailure }

export interface HttpDeps {
  transport: HttpTransport
  host: string
  showTip: (key: string) => void
  debug: (line: string) => void
  /**
   * Whether the debug lines may hold bodies and replies. A phone's web view writes the console
   * to the system log, so release builds write the method, path and status only.
   */
  verbose: boolean
  /** The session is gone on the server: the app drops its own and asks for a login. */
  onUnauthorized: () => void
}

type Decoration = (headers: Record<string, string>) => void

export interface RequestOptions {
  /**
   * Gives the request up when no answer has come for this long (ms), as if none came. Unset, a
   * request waits until the device's network stack gives up.
   */
  stallMs?: number
}

/** The answer, unless `ms` pass first: the request is then aborted and a later answer dropped. */
function withinStall(sent: Promise<HttpAnswer>, ms: number, abort: AbortController): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      abort.abort()
      reject(new Error('no answer within ' + ms + ' ms'))
    }, ms)
    sent.then(
      (answer) => {
        clearTimeout(timer)
        resolve(answer)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

function parseReply(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // a proxy's page or an empty body: the reply is the text itself
    return text
  }
}

export class Http {
  private decorations: Decoration[] = []

  constructor(private deps: HttpDeps) {}

  /** Adds a step that every later request runs over its headers. */
  decorate(step: Decoration): void {
    this.decorations.push(step)
  }

  async request(
    path: string,
    params: Record<string, unknown> = {},
    showError = true,
    options: RequestOptions = {},
  ): Promise<HttpResult> {
    const fullPath = path.startsWith('/') ? path : '/' + path
    const url = this.deps.host + fullPath
    let body = ''
    let answer: HttpAnswer | null
    try {
      // Inside the try: a value the encoding refuses (a lone surrogate) ends as a failed request.
      body = encodeForm(params)
      const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
      this.decorations.forEach((step) => step(headers))
      const { stallMs } = options
      if (stallMs === undefined) answer = await this.deps.transport.post(url, body, headers)
      else {
        const abort = new AbortController()
        answer = await withinStall(this.deps.transport.post(url, body, headers, abort.signal), stallMs, abort)
      }
    } catch {
      // no network, a link that answered nothing in time, or a form the encoding refuses
      answer = null
    }
    const status = answer?.status ?? 0
    const reply = answer ? parseReply(answer.text) : undefined
    this.log(fullPath, url, body, status, reply)

    if (answer && status >= 200 && status <= 299) return { ok: true, status, reply }
    // The login call answers for itself: its 401 is a failed login, not a lost session.
    if (status === 401 && fullPath !== sessionApi.login.path) {
      this.deps.onUnauthorized()
      return { ok: false, status, reply, failure: 'unauthorized' }
    }
    if (showError) this.deps.showTip('Network error')
    return answer ? { ok: false, status, reply, failure: 'status' } : { ok: false, status: null, failure: 'noAnswer' }
  }

  private log(path: string, url: string, body: string, status: number, reply: unknown): void {
    if (!this.deps.verbose) {
      this.deps.debug('statusCode:' + status + ' POST ' + path)
      return
    }
    this.deps.debug('statusCode:' + status)
    // The login body holds the password and its reply the account: only the status is written.
    if (path === sessionApi.login.path) return
    this.deps.debug('reqUrl:[' + url + '] with param:' + body)
    this.deps.debug('rsp:[' + url + '] with result:' + (JSON.stringify(reply) ?? ''))
  }
}
