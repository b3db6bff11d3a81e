import Database from 'better-sqlite3'
import { applySchema, clearStatements } from './schema'
import { addMissingChains, anchorSeededRecords, seed, type SeedOptions } from './seed'

/** Opens (or creates) the database; ':memory:' for a throw-away one. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  applySchema(db)
  return db
}

/** Seeds an empty database; on every start, moves the demo records to dates around `now`. */
export function prepareDemoData(db: Database.Database, opts: SeedOptions, now: Date): void {
  const empty = db.prepare('SELECT COUNT(*) FROM users').pluck().get() === 0
  if (empty) db.transaction(() => seed(db, opts))()
  else addMissingChains(db, opts)
  anchorSeededRecords(db, now)
}

/** Back to the freshly seeded state, sessions included, in one transaction. */
export function reseed(db: Database.Database, opts: SeedOptions, now: Date): void {
  db.transaction(() => {
    for (const sql of clearStatements) db.prepare(sql).run()
    seed(db, opts)
  })()
  anchorSeededRecords(db, now)
}
