import { unixNow } from '../clock';
import { hashPassword, readablePassword } from '../security/passwords';
import type { Store } from '../store/store';
import { openRequest, type Routes } from './router';
import { required, text } from './validate';

export const MAX_EMAIL_LENGTH = 254;

export function recoveryRequests(store: Store): Routes {
  return {
    passwordRecovery: openRequest(async (fields) => {
      const email = required(fields, 'email', text(MAX_EMAIL_LENGTH)).trim();
      const user = email === '' ? undefined : store.users.byEmail(email);
      if (!user || user.email === null) return { success: false, error: 'wrongemail' };
      const { id, name, email: to } = user;
      const password = readablePassword();
      const passwordHash = await hashPassword(password);
      // The new password and the mail that tells it go in together, or neither does.
      store.transaction(() => {
        store.users.setPassword(id, passwordHash);
        store.outbox.add(recoveryMail(name, to, password), unixNow());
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
      'Bitte melden Sie sich damit an und ändern Sie es danach in Ihrem Profil.',
      '',
      'Ihr Korvanti-Team',
    ].join('\n'),
  };
}
