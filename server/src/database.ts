/**
 * SQLite schema and connection. Every query elsewhere is a prepared statement
 * with bound parameters; every table that holds tenant data carries tenant_id.
 * The file holds password hashes and token hashes, so it and a folder made for
 * it are for their owner's eyes only.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tenants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  subdomain TEXT NOT NULL UNIQUE,
  plan_name TEXT NOT NULL,
  subscription_expired INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  email TEXT NOT NULL,
  full_name TEXT,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, email)
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  expires_at_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  revoked INTEGER NOT NULL DEFAULT 0,
  -- Every token rotated from one sign-in shares its family (the session).
  family TEXT
);
CREATE TABLE IF NOT EXISTS dining_tables (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  table_id INTEGER NOT NULL REFERENCES dining_tables(id),
  status TEXT NOT NULL,
  customer_note TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT,
  -- A draft merged into another order is kept as a tombstone so that a late
  -- second confirm is told "already confirmed" rather than "unknown".
  merged_into INTEGER
);
CREATE INDEX IF NOT EXISTS orders_by_tenant ON orders (tenant_id, status);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL,
  product_name_snapshot TEXT NOT NULL,
  price_snapshot REAL NOT NULL,
  quantity INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS items_by_order ON order_items (order_id);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  method TEXT NOT NULL,
  status TEXT NOT NULL,
  amount REAL NOT NULL,
  paid_at TEXT
);
`;

export const ownerOnlyFile = 0o600;
export const ownerOnlyFolder = 0o700;

/** Creates the file's folder (owner only) and the file itself (owner only) before SQLite opens it. */
function prepareFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: ownerOnlyFolder });
  if (!existsSync(path)) closeSync(openSync(path, 'a', ownerOnlyFile));
  // SQLite gives its -wal and -shm files the main file's mode; files left by an
  // earlier version may have been readable by everyone.
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, ownerOnlyFile);
  }
}

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
    (row) => row.name === column,
  );
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') prepareFile(path);
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Deleted rows (a moved secret, revoked tokens) are overwritten, not left in free pages.
  db.pragma('secure_delete = ON');
  db.exec(schema);
  // Databases from before session families: each old token is a family of its own.
  if (!hasColumn(db, 'refresh_tokens', 'family'))
    db.exec('ALTER TABLE refresh_tokens ADD COLUMN family TEXT');
  db.exec("UPDATE refresh_tokens SET family = 'legacy-' || id WHERE family IS NULL");
  db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_by_family ON refresh_tokens (family)');
  return db;
}

export function readMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function deleteMeta(db: Db, key: string): void {
  db.prepare('DELETE FROM meta WHERE key = ?').run(key);
}
