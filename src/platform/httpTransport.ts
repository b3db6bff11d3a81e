import { CapacitorHttp } from '@capacitor/core'
import { isNative } from './runtime'
import { appRequests } from './requestsInFlight'

/** What a platform's HTTP client answers; it rejects when no answer came. */
export interface HttpAnswer {
  status: number
  text: string
  /** The reply's `Date` header, when it came. */
  date?: string
}

/** Posts a form body and answers the status and the reply's text. */
export interface HttpTransport {
  /** `signal`: the caller gave up; a client that can stop the request rejects at once. */
  post(url: string, body: string, headers: Record<string, string>, signal?: AbortSignal): Promise<HttpAnswer>
}

/** Browser: fetch with the session cookie; counted, so the app-files worker gives way. */
export const fetchTransport: HttpTransport = {
  async post(url, body, headers, signal): Promise<HttpAnswer> {
    const end = appRequests.start()
    try {
      const res = await fetch(url, { method: 'POST', body, headers, credentials: 'include', signal })
      return { status: res.status, text: await res.text(), date: res.headers.get('date') ?? undefined }
    } finally {
      end()
    }
  },
}

/**
 * Phone: the native client called directly; it keeps its own cookie jar. It cannot be stopped:
 * the request layer drops an answer that comes after the caller gave up.
 */
export const nativeTransport: HttpTransport = {
  async post(url, body, headers): Promise<HttpAnswer> {
    const res = await CapacitorHttp.request({ url, method: 'POST', data: body, headers, responseType: 'text' })
    // A JSON reply arrives already parsed on some platforms.
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
    // Header names keep the case the platform gives them.
    const date = Object.entries(res.headers ?? {}).find(([name]) => name.toLowerCase() === 'date')?.[1]
    return { status: res.status, text, date }
  },
}

export function httpTransport(): HttpTransport {
  return isNative() ? nativeTransport : fetchTransport
}
