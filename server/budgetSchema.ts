import type Database from 'better-sqlite3'
import { seedBudgets } from './budgetSeed'

// The project tree and its budgets. A budget's tables are kept as the JSON the endpoints answer
// with, since a budget file is read as a whole and the client shows its cells as they come; rows
// of the detail calls are looked up by the budget and the row's pointNo.
const ddl = `
CREATE TABLE IF NOT EXISTS budgets (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  owner_id INTEGER NOT NULL REFERENCES users(id),
  -- the name the tree hands out as filePath; a name only, never opened as a path
  file_name TEXT NOT NULL,
  -- 'generated' budgets are filled on first use
  kind TEXT NOT NULL DEFAULT 'stored' CHECK (kind IN ('stored', 'generated')),
  UNIQUE (owner_id, file_name)
);

-- One identifier space: the projects of the list are the nodes without a parent.
CREATE TABLE IF NOT EXISTS project_nodes (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  parent_id INTEGER REFERENCES project_nodes(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  budget_id INTEGER REFERENCES budgets(id),
  -- shown only once a test hook has revealed it
  hidden INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS project_nodes_children ON project_nodes (parent_id, sort, id);
CREATE INDEX IF NOT EXISTS project_nodes_top ON project_nodes (company_id, sort, id) WHERE parent_id IS NULL;

-- A whole table of a budget: the reply members of one endpoint, as a JSON object.
CREATE TABLE IF NOT EXISTS budget_tables (
  budget_id INTEGER NOT NULL REFERENCES budgets(id),
  endpoint TEXT NOT NULL,
  body TEXT NOT NULL,
  -- the whole reply gzipped, for large tables
  reply_gzip BLOB,
  PRIMARY KEY (budget_id, endpoint)
) WITHOUT ROWID;

-- Reply members of a detail call, shared by the rows that have the same details.
CREATE TABLE IF NOT EXISTS budget_bodies (
  id INTEGER PRIMARY KEY,
  budget_id INTEGER NOT NULL REFERENCES budgets(id),
  body TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS budget_details (
  budget_id INTEGER NOT NULL REFERENCES budgets(id),
  endpoint TEXT NOT NULL,
  point_no TEXT NOT NULL,
  body_id INTEGER NOT NULL REFERENCES budget_bodies(id),
  PRIMARY KEY (budget_id, endpoint, point_no)
) WITHOUT ROWID;

-- The opaque keys handed out as mdbPath, each for one user and one budget.
CREATE TABLE IF NOT EXISTS budget_keys (
  key TEXT PRIMARY KEY,
  budget_id INTEGER NOT NULL REFERENCES budgets(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  UNIQUE (budget_id, user_id)
) WITHOUT ROWID;
`

/** Empties the tree and the budgets; runs ahead of the other tables' statements. */
export const budgetClearStatements = [
  'DELETE FROM budget_keys',
  'DELETE FROM budget_details',
  'DELETE FROM budget_bodies',
  'DELETE FROM budget_tables',
  'DELETE FROM project_nodes',
  'DELETE FROM budgets',
] as const

export function applyBudgetSchema(db: Database.Database): void {
  db.exec(ddl)
  // a demo database made before the project query has its accounts but no tree yet
  const seeded = db.prepare('SELECT EXISTS (SELECT 1 FROM users)').pluck().get() === 1
  const treeMissing = db.prepare('SELECT NOT EXISTS (SELECT 1 FROM project_nodes)').pluck().get() === 1
  if (seeded && treeMissing) db.transaction(() => seedBudgets(db))()
}
