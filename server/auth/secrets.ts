import { createHash, randomBytes } from 'node:crypto';

/** A new secret for a link, a ticket or an OAuth state: 32 random bytes, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** What the storage keeps in place of a secret, so a copy of the database opens no link. */
export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}
