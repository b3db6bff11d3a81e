// Fixtures for the service's tests: fresh apps on temporary data directories, signed-in callers,
// records and multipart bodies. Every app made here is closed and its directory removed when the
// test that made it ends.
import { AsyncLocalStorage } from 'node:async_hooks'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import jpeg from 'jpeg-js'
import { inject, onTestFinished } from 'vitest'
import { api } from '../contract/api'
import { check } from '../contract/decode'
import { RSP_OK, type Endpoint } from '../contract/envelope'
import type { ReplyEnvelope } from '../contract/envelope'
import type { UploadReply } from '../contract/fieldData'
import type { LoginReply } from '../contract/session'
import { buildApp, type AppOptions } from './app'
import { SESSION_COOKIE } from './auth'

import { NOW, PASSWORD, TEST_SCRYPT_LOG_N } from './testDefaults'

export { NOW, PASSWORD, TEST_SCRYPT_LOG_N }
export const TODAY = '2025-06-18'
export const YESTERDAY = '2025-06-17'
export const HUADONG = '华东建设集团有限公司'
export const JIANGNAN = '江南路桥工程有限公司'

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-test-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * An app on its own data directory. A new directory starts as a copy of the one seeded before
 * the tests with the same password and hashing cost, which is what a first start would write.
 */
export async function makeApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const dataDir = options.dataDir ?? tempDir()
  const seededAlike =
    !options.memoryDb &&
    (options.demoPassword ?? PASSWORD) === PASSWORD &&
    (options.scryptLogN ?? TEST_SCRYPT_LOG_N) === TEST_SCRYPT_LOG_N
  if (seededAlike && !existsSync(join(dataDir, 'standin.db')))
    cpSync(inject('standinTemplate'), dataDir, { recursive: true })
  const app = await buildApp({
    demoPassword: PASSWORD,
    now: () => NOW,
    scryptLogN: TEST_SCRYPT_LOG_N,
    ...options,
    dataDir,
  })
  onTestFinished(() => app.close())
  const plainInject = app.inject.bind(app)
  app.inject = (async (opts: InjectOptions | string) => {
    const res = await plainInject(opts)
    expectDecodes(app, typeof opts === 'string' ? opts : String(opts.url ?? ''), res)
    return res
  }) as FastifyInstance['inject']
  return app
}

const endpointAt = new Map<string, Endpoint>(Object.values(api).map((e) => [e.path, e]))
const badReplyExpected = new AsyncLocalStorage<true>()

/** Asks with the reply check off: for a test that makes the stand-in send a reply the client must refuse. */
export const expectingBadReply = <T>(ask: () => Promise<T>): Promise<T> => badReplyExpected.run(true, ask)

/**
 * Every "0000" reply of an endpoint of the contract, asked through an app of `makeApp`, must pass
 * the decoder the client checks it with: a route that sends what the client refuses fails its test.
 */
function expectDecodes(app: FastifyInstance, url: string, res: LightMyRequestResponse) {
  if (badReplyExpected.getStore()) return
  const path = url
    .split('?')[0]
    .slice(url.startsWith(app.standin.contextPath + '/') ? app.standin.contextPath.length : 0)
  const endpoint = endpointAt.get(path)
  if (!endpoint || !String(res.headers['content-type']).startsWith('application/json')) return
  const encoding = res.headers['content-encoding']
  const body: unknown = JSON.parse(encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body)
  if (typeof body !== 'object' || body === null || (body as { rspCode?: unknown }).rspCode !== RSP_OK) return
  const decoded = check(endpoint.reply, body)
  if (!decoded.ok) throw new Error(`${path} answered "${RSP_OK}" with a reply the client refuses: ${decoded.reason}`)
}

export type Fields = Record<string, string | number>

/** The header the app sends with every form call. */
export const APP_HEADER = { 'x-requested-with': 'XMLHttpRequest' }

/** Posts a form to a path of the contract, under the app's context path, as the app does. */
export function post(
  app: FastifyInstance,
  path: string,
  fields: Fields = {},
  cookie?: string,
  headers: Record<string, string> = APP_HEADER,
) {
  return app.inject({
    method: 'POST',
    url: app.standin.contextPath + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers, ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
}

export async function logIn(app: FastifyInstance, name: string, extra: Fields = {}) {
  const res = await post(app, api.login.path, { name, pwd: PASSWORD, ...extra })
  const sid = res.cookies.find((c) => c.name === SESSION_COOKIE)
  return { res, body: res.json() as LoginReply, cookie: sid ? `${sid.name}=${sid.value}` : undefined }
}

/** A signed-in user: their ids and a caller that sends their session cookie. */
export async function signIn(app: FastifyInstance, name: string) {
  const { body, cookie } = await logIn(app, name)
  if (body.rspCode !== '0000' || !cookie) throw new Error(`cannot sign in ${name}: ${body.data}`)
  const companyId = (companyName: string) => String(body.companyList!.find((c) => c.name === companyName)!.id)
  return {
    uid: String(body.user!.id),
    cookie,
    companyId,
    call: async <T = ReplyEnvelope & Record<string, unknown>>(url: string, fields: Fields = {}) => {
      const res = await post(app, url, fields, cookie)
      return { status: res.statusCode, body: res.json() as T & ReplyEnvelope }
    },
  }
}

export interface RecordFields {
  uid: string | number
  cid: string | number
  type: 'data' | 'doc'
  creatTime: string
  isLock: '0' | '1'
  needApproved: string
  itemCode: string
  dataName: string
}

/** Inserts a record straight into the app's database and returns its id. */
export function addRecord(
  app: FastifyInstance,
  fields: Partial<RecordFields> & Pick<RecordFields, 'uid' | 'cid'>,
): string {
  const r: RecordFields = {
    type: 'data',
    creatTime: `${TODAY} 09:00:00`,
    isLock: '0',
    needApproved: '0',
    itemCode: '2000101',
    dataName: '测试记录',
    ...fields,
  }
  const { db } = app.standin
  const projectId = db.prepare('SELECT id FROM projects WHERE company_id = ? ORDER BY id').pluck().get(r.cid)
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO field_data (type, uid, uname, cid, project_id, itemCode, dataName, creatTime, isLock, needApproved)
       VALUES (?, ?, '测试', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(r.type, r.uid, r.cid, projectId, r.itemCode, r.dataName, r.creatTime, r.isLock, r.needApproved)
  return String(lastInsertRowid)
}

export function smallJpeg(): Buffer {
  return jpeg.encode({ width: 16, height: 12, data: Buffer.alloc(16 * 12 * 4, 180) }, 80).data
}

/** A multipart body as a browser's FormData sends it, parts in the order given. */
export async function multipart(parts: [name: string, value: string | { fileName: string; bytes: Buffer }][]) {
  const form = new FormData()
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: 'image/jpeg' }), value.fileName)
  }
  const encoded = new Response(form)
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  }
}

export type Part = Parameters<typeof multipart>[0][number]

/** Uploads as the app does: multipart, the app's header, the session cookie. */
export function uploader(app: FastifyInstance, cookie: string, headers: Record<string, string> = APP_HEADER) {
  return async (parts: Part[], query = '') => {
    const { payload, headers: type } = await multipart(parts)
    const res = await app.inject({
      method: 'POST',
      url: `${app.standin.contextPath}${api.upload.path}${query}`,
      payload,
      headers: { ...type, ...headers, cookie },
    })
    return { status: res.statusCode, body: res.json() as UploadReply }
  }
}

/** A clock the test moves by hand. */
export function movableClock(start = NOW) {
  let at = start.getTime()
  return {
    now: () => new Date(at),
    advance: (ms: number) => {
      at += ms
    },
  }
}
