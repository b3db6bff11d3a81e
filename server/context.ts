import type Database from 'better-sqlite3'
import type { Sessions } from './auth'
import type { DeviceCookies } from './deviceCookie'
import type { PasswordHasher } from './passwords'
import type { LoginThrottle } from './throttle'

/** What every route module gets from the app: storage, settings and the clock. */
export interface AppContext {
  db: Database.Database
  /** Stored attachments; banner pictures lie in its `banner` sub-directory. */
  filesDir: string
  bannerDir: string
  /** "" or "/name": the prefix of every route and every address handed out. */
  contextPath: string
  uploadLimitBytes: number
  /** Attachments one record may hold. */
  maxAttachments: number
  /** Base of the addresses handed out, without a closing "/"; unset: taken per request. */
  publicUrl?: string
  /** Forwarded headers of a trusted proxy decide scheme, host and client address. */
  trustProxy: boolean
  /** The dev server's origins may call with credentials. */
  devOrigins: boolean
  /** A session ends after this long without a request. */
  sessionIdleMs: number
  passwords: PasswordHasher
  sessions: Sessions
  throttle: LoginThrottle
  /** Signs and reads the cookie of devices that have logged in. */
  devices: DeviceCookies
  /** "Now" for today's date, session expiry and login throttling; tests fix it. */
  now: () => Date
}
