/** The settings record, built once at start. `host` is the one deployment setting. */
export interface ReqConfig {
  readonly host: string
  readonly uploadUrl: string
  readonly loadingDuration: number
  readonly docDir: string
  readonly ajaxTimeout?: number
  readonly uploadTimeout?: number
}

export function makeReqConfig(hostSetting: string | undefined): ReqConfig {
  // Empty means the page's own origin: addresses stay relative.
  const host = (hostSetting ?? '').trim().replace(/\/+$/, '')
  return Object.freeze({
    host,
    uploadUrl: host + '/api/securi_upload',
    loadingDuration: 1000,
    docDir: '',
    ajaxTimeout: undefined,
    uploadTimeout: undefined,
  })
}

export const reqConfig: ReqConfig = makeReqConfig(import.meta.env.VITE_HOST as string | undefined)
