import type Database from 'better-sqlite3'
import { approvalCodes } from '../contract/approval'
import { applyBudgetSchema, budgetClearStatements } from './budgetSchema'

/** Codes as SQL text literals. A code is digits only, so none can leave its quotes. */
export function sqlCodes(codes: readonly string[]): string {
  const bad = codes.find((c) => !/^[0-9]+$/.test(c))
  if (bad !== undefined || codes.length === 0) throw new Error(`no list of codes: ${JSON.stringify(codes)}`)
  return codes.map((c) => `'${c}'`).join(', ')
}

// Columns of field_data keep the names the client reads, so rows go out without renaming.
const fieldDataTable = (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL CHECK (type IN ('data', 'doc')),
  uid INTEGER NOT NULL REFERENCES users(id),
  uname TEXT NOT NULL,
  cid INTEGER NOT NULL REFERENCES companies(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  section INTEGER REFERENCES sections(id),
  nid INTEGER REFERENCES cost_types(id),
  costType TEXT NOT NULL DEFAULT '',
  itemCode TEXT NOT NULL DEFAULT '',
  dataName TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  -- no declared type: a value is kept as sent, so "12.50" and "12 pcs" stay what was typed
  "count",
  price,
  money,
  specifications TEXT NOT NULL DEFAULT '',
  supplier TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  creatTime TEXT NOT NULL,
  isLock TEXT NOT NULL DEFAULT '0',
  needApproved TEXT NOT NULL DEFAULT '0',
  -- whose turn it is; the display name travels in currentApprovedUser
  approver_id INTEGER REFERENCES users(id),
  currentApprovedUser TEXT NOT NULL DEFAULT '',
  -- demo rows only: creatTime is re-anchored to the current date on every start
  seed_day INTEGER,
  seed_time TEXT
);
`

const ddl = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  realname TEXT NOT NULL,
  mobile_phone TEXT NOT NULL,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  parent_id INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS user_rights (
  user_id INTEGER NOT NULL REFERENCES users(id),
  code TEXT NOT NULL,
  PRIMARY KEY (user_id, code)
);

CREATE TABLE IF NOT EXISTS user_companies (
  user_id INTEGER NOT NULL REFERENCES users(id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  PRIMARY KEY (user_id, company_id)
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);

CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sections (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  name TEXT NOT NULL
);

-- Suggested record names for a project, or for one of its sections.
CREATE TABLE IF NOT EXISTS sup_infos (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  section_id INTEGER REFERENCES sections(id),
  text TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS cost_types (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('data', 'doc')),
  parent_id INTEGER REFERENCES cost_types(id),
  name TEXT NOT NULL,
  item_code TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS params (
  id INTEGER PRIMARY KEY,
  param_type TEXT NOT NULL,
  param_value TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  pic_type TEXT NOT NULL,
  title TEXT NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);

${fieldDataTable('field_data')}
CREATE INDEX IF NOT EXISTS field_data_list ON field_data (cid, type, creatTime DESC, id DESC);
CREATE INDEX IF NOT EXISTS field_data_latest ON field_data (cid, uid, creatTime DESC, id DESC);

CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mid INTEGER NOT NULL REFERENCES field_data(id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  is_sample INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS attachments_mid ON attachments (mid, id);

-- Each company's approvers in turn.
CREATE TABLE IF NOT EXISTS approval_chain (
  company_id INTEGER NOT NULL REFERENCES companies(id),
  position INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (company_id, position),
  UNIQUE (company_id, user_id)
);

-- Every step of every approval. record_id has no reference: the steps outlive a deleted record.
CREATE TABLE IF NOT EXISTS approval_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  record_id INTEGER NOT NULL,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  at TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN (${sqlCodes(Object.values(approvalCodes))})),
  approvedOption TEXT NOT NULL DEFAULT '',
  -- demo rows only: minutes after their record's creation, re-anchored with it on every start
  seed_after_min INTEGER
);
CREATE INDEX IF NOT EXISTS approval_audit_record ON approval_audit (record_id, state);
`

/** Empties every table, children first so that no reference breaks on the way. */
export const clearStatements = [
  ...budgetClearStatements,
  'DELETE FROM approval_audit',
  'DELETE FROM approval_chain',
  'DELETE FROM attachments',
  'DELETE FROM field_data',
  'DELETE FROM sessions',
  'DELETE FROM sup_infos',
  'DELETE FROM sections',
  'DELETE FROM projects',
  'DELETE FROM cost_types',
  'DELETE FROM params',
  'DELETE FROM banners',
  'DELETE FROM user_companies',
  'DELETE FROM user_rights',
  'DELETE FROM users',
  'DELETE FROM companies',
  'DELETE FROM sqlite_sequence',
] as const

export function applySchema(db: Database.Database): void {
  db.exec(ddl)
  keepAmountsAsTyped(db)
  db.exec(ddl)
  applyBudgetSchema(db)
}

/**
 * Databases made before quantities and prices were kept as typed have REAL columns, which turn
 * "12.50" into 12.5. SQLite cannot change a column's type, so the table is rebuilt once, with
 * the references to it switched off meanwhile (dropping it would otherwise take the attachments).
 */
function keepAmountsAsTyped(db: Database.Database): void {
  const columns = db.prepare("SELECT name, type FROM pragma_table_info('field_data')").all() as {
    name: string
    type: string
  }[]
  if (!columns.some((c) => c.name === 'count' && c.type === 'REAL')) return
  const names = columns.map((c) => `"${c.name}"`).join(', ')
  const referencesOn = db.pragma('foreign_keys', { simple: true }) === 1
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      db.exec(fieldDataTable('field_data_next'))
      db.exec(`INSERT INTO field_data_next (${names}) SELECT ${names} FROM field_data`)
      db.exec('DROP TABLE field_data')
      db.exec('ALTER TABLE field_data_next RENAME TO field_data')
    })()
  } finally {
    if (referencesOn) db.pragma('foreign_keys = ON')
  }
}
