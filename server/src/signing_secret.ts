/**
 * The access tokens' signing secret when none is configured: generated once
 * and kept in a file of its own beside the database (owner only), never in
 * the database beside the password hashes, so a copy of the database alone
 * cannot forge tokens. Databases from before kept it in `meta`; it is moved
 * out on their first start.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  openSync,
  readFileSync,
  writeSync,
} from 'node:fs';
import { deleteMeta, ownerOnlyFile, readMeta, type Db } from './database';
import { minJwtSecretLength } from './settings';

const metaKey = 'jwt_secret';

export function secretFilePath(dbPath: string): string {
  return `${dbPath}.jwt-secret`;
}

function readSecretFile(path: string): string | null {
  let fd: number;
  try {
    // No symbolic links: the secret is read from the file that was made for it.
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    if ((fstatSync(fd).mode & 0o077) !== 0) fchmodSync(fd, ownerOnlyFile);
    const secret = readFileSync(fd, 'utf8').trim();
    if (secret.length < minJwtSecretLength) {
      throw new Error(`${path} must hold a secret of at least ${minJwtSecretLength} characters`);
    }
    return secret;
  } finally {
    closeSync(fd);
  }
}

function writeSecretFile(path: string, secret: string): void {
  // "wx": never through an existing file or link someone else put there.
  const fd = openSync(path, 'wx', ownerOnlyFile);
  try {
    writeSync(fd, `${secret}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The configured secret, else the one beside the database (made on first use); in memory for ":memory:". */
export function signingSecret(configured: string | null, db: Db, dbPath: string): string {
  if (dbPath === ':memory:') return configured ?? randomBytes(32).toString('base64url');
  const inDatabase = readMeta(db, metaKey);
  const path = secretFilePath(dbPath);
  let fromFile = readSecretFile(path);
  if (inDatabase !== null) {
    if (fromFile === null) {
      writeSecretFile(path, inDatabase);
      fromFile = inDatabase;
    }
    deleteMeta(db, metaKey);
    // Nothing of the secret may stay in the write-ahead log either.
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  if (configured !== null) return configured;
  if (fromFile === null) {
    fromFile = randomBytes(32).toString('base64url');
    writeSecretFile(path, fromFile);
  }
  return fromFile;
}
