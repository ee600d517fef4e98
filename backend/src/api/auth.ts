import { unixNow } from '../clock';
import { hashPassword, verifyPassword } from '../security/passwords';
import { hashToken, newSessionToken } from '../security/tokens';
import type { Store } from '../store/store';
import { openRequest, userRequest, type Routes } from './router';
import { required, text } from './validate';

export const MAX_NAME_LENGTH = 64;
export const MAX_PASSWORD_LENGTH = 1024;

// Checked against when the name is unknown, so a refusal takes as long either way and does not
// reveal which names exist.
let decoyHash: Promise<string> | undefined;

export function authRequests(store: Store): Routes {
  return {
    login: openRequest(async (fields) => {
      const name = required(fields, 'name', text(MAX_NAME_LENGTH));
      const password = required(fields, 'pw', text(MAX_PASSWORD_LENGTH));
      const account = store.users.credentialsByName(name);
      decoyHash ??= hashPassword('decoy');
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash));
      if (!account || !matches) return { success: false, reason: 'notfound' };
      const token = newSessionToken();
      store.sessions.create(hashToken(token), account.id, unixNow());
      return { success: true, token };
    }),

    logout: userRequest((_fields, session) => {
      store.sessions.remove(session.tokenHash);
      return { success: true };
    }),

    getPrivateProfile: userRequest((_fields, { user }) => ({
      id: user.id,
      name: user.name,
      email: user.email ?? '',
      coins: user.coins,
      points: user.points,
      communicationId: user.communicationId,
    })),
  };
}
