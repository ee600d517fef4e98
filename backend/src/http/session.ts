import type { IncomingHttpHeaders } from 'node:http';
import { hashToken } from '../security/tokens';
import type { Storage } from '../storage/storage';
import type { User } from '../storage/users';

export interface Session {
  user: User;
  tokenHash: string;
}

/** The session token of the request's X-Auth-Token header, if it holds one that may be valid. */
export function sessionTokenOf(headers: IncomingHttpHeaders): string | undefined {
  const header = headers['x-auth-token'];
  const token = typeof header === 'string' ? header.trim() : '';
  return token === '' || token.length > 256 ? undefined : token;
}

/** The live session named by the request's X-Auth-Token header, if any. */
export async function sessionOf(
  store: Storage,
  headers: IncomingHttpHeaders,
): Promise<Session | undefined> {
  const token = sessionTokenOf(headers);
  if (token === undefined) return undefined;
  const tokenHash = hashToken(token);
  const user = await store.sessions.user(tokenHash);
  return user && { user, tokenHash };
}
