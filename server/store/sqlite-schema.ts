/**
 * The SQLite schema as the steps that built it, oldest first; a file's `user_version` counts the steps applied.
 * Steps are only ever appended. The first creates only what is missing, because files made before the schema
 * had a version already hold its tables.
 */
export const sqliteMigrations: readonly string[] = Object.freeze([
  `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  avatar_seed INTEGER NOT NULL,
  joined_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_last_use ON tokens(last_used_at);
CREATE INDEX IF NOT EXISTS tokens_by_account ON tokens(account_id, last_used_at);
CREATE TABLE IF NOT EXISTS line_status (
  line TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  message TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS broadcasts (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  audience TEXT NOT NULL,
  send_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  withdrawn_at INTEGER
);
CREATE INDEX IF NOT EXISTS broadcasts_by_send_at ON broadcasts(send_at);
`,
]);
