import { unixNow } from '../core/clock';
import type { GuessLimits } from '../security/guessLimits';
import { hashPassword, readablePassword } from '../security/passwords';
import type { Storage } from '../storage/storage';
import { TOO_MANY_ATTEMPTS } from './auth';
import { openRequest, type Routes } from '../http/router';
import { required, text } from '../core/validate';

export const MAX_EMAIL_LENGTH = 254;

export interface RecoveryOptions {
  /** How long a recovered password stays usable before its first use. */
  validS: number;
  limits: GuessLimits;
}

export function recoveryRequests(store: Storage, { validS, limits }: RecoveryOptions): Routes {
  return {
    // The new password is sent beside the old one, which stays valid until the new one is first
    // used: whoever knows an address can ask for a mail, but cannot lock its owner out.
    passwordRecovery: openRequest(async (fields, { address }) => {
      const email = required(fields, 'email', text(MAX_EMAIL_LENGTH)).trim();
      const allowed = await limits.recovery(email, address);
      if (!allowed) return { success: false, error: TOO_MANY_ATTEMPTS };
      const user = email === '' ? undefined : await store.users.byEmail(email);
      if (!user || user.email === null) return { success: false, error: 'wrongemail' };
      const { id, name, email: to } = user;
      const password = readablePassword();
      const passwordHash = await hashPassword(password);
      const now = unixNow();
      // The new password and the mail that tells it go in together, or neither does.
      await store.transaction(async (tx) => {
        await tx.users.setRecovery(id, passwordHash, now + validS);
        await tx.outbox.add(recoveryMail(name, to, password), now);
      });
      return { success: true };
    }),
  };
}

function recoveryMail(name: string, to: string, password: string) {
  return {
    to,
    subject: 'Ihr neues Korvanti-Passwort',
    text: [
      `Hallo ${name},`,
      '',
      'Sie haben ein neues Passwort angefordert. Ihr neues Passwort lautet:',
      '',
      `    ${password}`,
      '',
      'Bitte melden Sie sich damit an und ändern Sie es danach in Ihrem Profil. Bis dahin gilt',
      'auch Ihr bisheriges Passwort.',
      '',
      'Ihr Korvanti-Team',
    ].join('\n'),
  };
}
