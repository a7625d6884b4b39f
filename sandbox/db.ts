import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry runs once, in order; `user_version` records how far a database has come.
// Later subsystems append their tables here instead of editing earlier steps.
const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE site_parameters (
    param_name TEXT PRIMARY KEY,
    parameter TEXT NOT NULL,
    verification TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE users (
    user_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(user_id) ON DELETE CASCADE,
    client_id TEXT,
    captcha TEXT,
    captcha_expires_at INTEGER,
    validated_phone TEXT,
    validated_at INTEGER,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE sms_codes (
    cellphone TEXT NOT NULL,
    type TEXT NOT NULL,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (cellphone, type)
  );
  CREATE TABLE shops (
    cust_id INTEGER PRIMARY KEY,
    cust_name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    file_path TEXT,
    sort INTEGER NOT NULL
  );
  CREATE TABLE adverts (
    adv_id INTEGER PRIMARY KEY,
    ad_code TEXT NOT NULL,
    title TEXT NOT NULL,
    adv_url TEXT NOT NULL,
    file_path TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX adverts_code ON adverts(ad_code, sort);
  CREATE TABLE advert_views (
    view_id INTEGER PRIMARY KEY AUTOINCREMENT,
    adv_id INTEGER NOT NULL REFERENCES adverts(adv_id) ON DELETE CASCADE,
    user_id INTEGER,
    viewed_at INTEGER NOT NULL
  );
  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    body BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
];

export function openDatabase(path: string): Db {
  // The driver creates a missing database file but not its folder. ':memory:' has no folder to
  // create.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Enforcement is a per-connection setting, and the ON DELETE CASCADE clauses work only while it
  // is on.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // The stored version is the index of the next step. A new database reads 0, runs migrations[0]
  // and stores 1, so the next open skips the loop.
  for (let v = current; v < migrations.length; v++) {
    // The step and its version number commit together. A failing step leaves neither behind and
    // runs again at the next open.
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Empties every table (children first), keeping the schema. */
export function clearAll(db: Db): void {
  // Reading the names from the schema picks up tables that later migrations add. The filter skips
  // SQLite's own sqlite_sequence, so AUTOINCREMENT ids continue after clearing and do not restart
  // at 1.
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * An existing key has its value replaced, so repeated calls do not fail on the primary key.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
