import { unixNow } from '../core/clock';
import type { GuessLimits } from '../security/guessLimits';
import { verifyOrDecoy, verifyPassword } from '../security/passwords';
import { hashToken, newSessionToken } from '../security/tokens';
import { nameKey } from '../storage/nameKey';
import type { Storage } from '../storage/storage';
import type { Credentials } from '../storage/users';
import { openRequest, userRequest, type Routes } from '../http/router';
import type { ChannelHub } from '../channels/hub';
import { required, text } from '../core/validate';

export const MAX_NAME_LENGTH = 64;
export const MAX_PASSWORD_LENGTH = 1024;

/** The refusal of a login or a recovery once too many have been tried. */
export const TOO_MANY_ATTEMPTS = 'tooManyAttempts';

/** Which password matched: the account's own, or one sent by a recovery still valid. */
async function matchingPassword(
  account: Credentials | undefined,
  password: string,
  now: number,
): Promise<'current' | 'recovered' | undefined> {
  if (await verifyOrDecoy(password, account?.passwordHash)) return 'current';
  if (!account) return undefined;
  const { recoveryHash, recoveryExpiresAt } = account;
  if (recoveryHash === null || recoveryExpiresAt === null || recoveryExpiresAt <= now) {
    return undefined;
  }
  return (await verifyPassword(password, recoveryHash)) ? 'recovered' : undefined;
}

export function authRequests(store: Storage, limits: GuessLimits, hub: ChannelHub): Routes {
  return {
    login: openRequest(async (fields, { address }) => {
      const name = required(fields, 'name', text(MAX_NAME_LENGTH));
      const password = required(fields, 'pw', text(MAX_PASSWORD_LENGTH));
      // Every spelling of a name that finds the account guesses at the same account.
      const account = nameKey(name);
      const guess = await limits.attempt(account, address);
      if (!guess) return { success: false, reason: TOO_MANY_ATTEMPTS };
      const credentials = await store.users.credentialsByName(name);
      const now = unixNow();
      const matched = await matchingPassword(credentials, password, now);
      if (!credentials || !matched) return { success: false, reason: 'notfound' };
      await guess.right();
      const token = newSessionToken();
      const opened = await store.transaction(async (tx) => {
        // The first use of a recovered password retires the old one and every other session.
        if (matched === 'recovered') {
          await tx.users.changePassword(credentials.id, credentials.recoveryHash!);
        }
        return tx.sessions.create(hashToken(token), credentials.id, now);
      });
      if (matched === 'recovered') hub.endSessions({ ended: 'user', userId: credentials.id });
      // A blocked player is refused as a wrong password is: the login's only refusal.
      return opened ? { success: true, token } : { success: false, reason: 'notfound' };
    }),

    logout: userRequest(async (_fields, session) => {
      await store.sessions.remove(session.tokenHash);
      // Its polls, held by any channel server, end too.
      hub.endSessions({ ended: 'session', tokenHash: session.tokenHash });
      return { success: true };
    }),

    getPrivateProfile: userRequest((_fields, { user }) => ({
      id: user.id,
      name: user.name,
      email: user.email ?? '',
      coins: user.coins,
      points: user.points,
      communicationId: user.communicationId,
      // The profile picture's counter, which its address carries.
      edit: user.pictureEdit,
    })),
  };
}
