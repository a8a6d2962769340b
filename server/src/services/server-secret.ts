/**
 * A random secret of this server, kept in the data directory and readable by the server's own user
 * only. It keys the digests under which the server files client addresses and e-mail addresses it
 * counts, so neither is kept in clear and a copy of the database alone cannot be matched against a
 * list of addresses.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Queries } from '../db/store.js';

export const SERVER_SECRET_FILE = 'server-secret';
const SECRET_BYTES = 32;

export function serverSecretPath(dataDir: string): string {
  return path.join(dataDir, SERVER_SECRET_FILE);
}

function createSecret(file: string): boolean {
  try {
    // `wx` creates the file only when it does not exist, so two starts never overwrite each other.
    const fd = fs.openSync(file, 'wx', 0o600);
    try {
      fs.writeSync(fd, crypto.randomBytes(SECRET_BYTES).toString('hex'));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** The data directory's secret, created at the first start. */
export function loadServerSecret(dataDir: string): Buffer {
  const file = serverSecretPath(dataDir);
  createSecret(file);
  // A copy restored with looser permissions is tightened again.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(
      `Il file ${SERVER_SECRET_FILE} nella cartella dei dati è danneggiato: cancellalo e riavvia il server per crearne uno nuovo.`,
    );
  }
  return Buffer.from(text, 'hex');
}

/** The secret the settings give (`SERVER_SECRET`), else the data directory's own. */
export function serverSecretOf(settings: { serverSecret: string; dataDir: string }): Buffer {
  return settings.serverSecret
    ? Buffer.from(settings.serverSecret, 'hex')
    : loadServerSecret(settings.dataDir);
}

const SECRET_CHECK_NAME = 'secret_check';
const SECRET_CHECK_TEXT = 'ostiva secret check';

/**
 * Files a digest of a fixed text under the secret at the first start, and refuses to start with any
 * other secret afterwards. Instances with different secrets would file one client's attempts under
 * different keys, so a lockout reached through one would not hold through another.
 */
export async function checkSharedSecret(db: Queries, secret: Buffer): Promise<void> {
  const check = keyedDigest(secret, SECRET_CHECK_TEXT);
  await db.run('INSERT INTO server_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    SECRET_CHECK_NAME,
    check,
  ]);
  const row = await db.get<{ value: Buffer }>('SELECT value FROM server_meta WHERE name = ?', [
    SECRET_CHECK_NAME,
  ]);
  const stored = row ? Buffer.from(row.value) : Buffer.alloc(0);
  if (stored.length !== check.length || !crypto.timingSafeEqual(stored, check)) {
    throw new Error(
      `Il segreto di questo server non è quello con cui è stato scritto il database: ogni istanza che usa lo stesso database deve avere lo stesso SERVER_SECRET (o lo stesso file ${SERVER_SECRET_FILE}).`,
    );
  }
}

/** A keyed, one-way digest of a text: equal texts give equal digests, nothing leads back. */
export function keyedDigest(secret: Buffer, text: string): Buffer {
  return crypto.createHmac('sha256', secret).update(text, 'utf8').digest().subarray(0, 16);
}
