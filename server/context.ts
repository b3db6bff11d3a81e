import type Database from 'better-sqlite3'

/** What every route module gets from the app: storage, settings and the clock. */
export interface AppContext {
  db: Database.Database
  /** Stored attachments; banner pictures lie in its `banner` sub-directory. */
  filesDir: string
  bannerDir: string
  /** "" or "/name": the prefix of every route and every address handed out. */
  contextPath: string
  uploadLimitBytes: number
  /** "Now" for today's date and session expiry; tests fix it. */
  now: () => Date
}
