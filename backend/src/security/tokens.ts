import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new session token; only its hash is ever stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 32 hex characters: the id of a user's own channel. */
export function newCommunicationId(): string {
  return randomBytes(16).toString('hex');
}

export function isCommunicationId(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

/** Constant-time comparison of two secrets of any length. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
