import type { IncomingHttpHeaders } from 'node:http';
import { hashToken } from '../security/tokens';
import type { Storage } from '../storage/storage';
import type { User } from '../storage/users';

export interface Session {
  user: User;
  tokenHash: string;
}

/** The live session named by the request's X-Auth-Token header, if any. */
export async function sessionOf(
  store: Storage,
  headers: IncomingHttpHeaders,
): Promise<Session | undefined> {
  const header = headers['x-auth-token'];
  const token = typeof header === 'string' ? header.trim() : '';
  if (token === '' || token.length > 256) return undefined;
  const tokenHash = hashToken(token);
  const user = await store.sessions.user(tokenHash);
  return user && { user, tokenHash };
}
