/** Random secrets handed to clients, and the one-way form under which the server keeps them. */
import crypto from 'node:crypto';

/** 256 random bits, URL-safe, so a token can travel in a link's query unchanged. */
export function newSecretToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): Buffer {
  return crypto.createHash('sha256').update(token, 'utf8').digest();
}
