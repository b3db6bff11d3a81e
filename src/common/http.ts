import { encodeForm } from './formEncoding'
import { api } from './apiContract'

/** What a platform's HTTP client answers; it rejects when no answer came. */
export interface HttpAnswer {
  status: number
  text: string
}

export interface HttpTransport {
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpAnswer>
}

export type HttpFailure = 'status' | 'noAnswer' | 'unauthorized'

export type HttpResult =
  | { ok: true; status: number; reply: unknown }
  | { ok: false; status: number | null; reply?: unknown; failure: HttpFailure }

export interface HttpDeps {
  transport: HttpTransport
  host: string
  showTip: (key: string) => void
  debug: (line: string) => void
  /** The session is gone on the server: the app drops its own and asks for a login. */
  onUnauthorized: () => void
}

type Decoration = (headers: Record<string, string>) => void

function parseReply(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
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

  async request(path: string, params: Record<string, unknown> = {}, showError = true): Promise<HttpResult> {
    const fullPath = path.startsWith('/') ? path : '/' + path
    const url = this.deps.host + fullPath
    const body = encodeForm(params)
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
    this.decorations.forEach((step) => step(headers))

    let answer: HttpAnswer | null
    try {
      answer = await this.deps.transport.post(url, body, headers)
    } catch {
      answer = null
    }
    const status = answer?.status ?? 0
    const reply = answer ? parseReply(answer.text) : undefined

    this.deps.debug('statusCode:' + status)
    // The login body holds the password and its reply the account: only the status is written.
    if (fullPath !== api.login.path) {
      this.deps.debug('reqUrl:[' + url + '] with param:' + body)
      this.deps.debug('rsp:[' + url + '] with result:' + (JSON.stringify(reply) ?? ''))
    }

    if (answer && status >= 200 && status <= 299) return { ok: true, status, reply }
    if (status === 401) {
      this.deps.onUnauthorized()
      return { ok: false, status, reply, failure: 'unauthorized' }
    }
    if (showError) this.deps.showTip('Network error')
    return answer ? { ok: false, status, reply, failure: 'status' } : { ok: false, status: null, failure: 'noAnswer' }
  }
}
