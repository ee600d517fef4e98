// Creating an account (by password or through Facebook), logging in through Facebook and
// changing the password.
import { unixNow } from '../core/clock';
import {
  FacebookRefused,
  type FacebookIdentity,
  type FacebookVerifier,
} from '../facebook/verifier';
import { AttemptLimiter } from '../security/attemptLimiter';
import type { GuessLimits } from '../security/guessLimits';
import { hashPassword, verifyPassword } from '../security/passwords';
import { hashToken, newCommunicationId, newSessionToken } from '../security/tokens';
import { nameKey, visibleText } from '../storage/nameKey';
import { isUniqueViolation } from '../storage/sql';
import type { Storage } from '../storage/storage';
import { MAX_PASSWORD_LENGTH, TOO_MANY_ATTEMPTS } from './auth';
import { MAX_EMAIL_LENGTH } from './recovery';
import { openRequest, userRequest, type Routes } from '../http/router';
import { integer, optional, required, text, type Fields } from '../core/validate';
import type { ChannelHub } from '../channels/hub';

const NAME_LENGTH = { min: 4, max: 14 };
const MIN_PASSWORD_LENGTH = 6;
const MAX_FACEBOOK_TOKEN_LENGTH = 4096;
// Longer texts are not typos but garbage, refused before any rule is tried.
const MAX_FIELD_TEXT = 1024;

// Every address that the client's form lets through, and those with longer top-level domains
// ("korvanti.example"): a dotted local part, "@", dotted labels, a top-level domain of letters.
const EMAIL_ADDRESS =
  /^[\w!#$%&'*+/=?^`{|}~-]+(?:\.[\w!#$%&'*+/=?^`{|}~-]+)*@(?:[\w-]{1,63}\.)+[a-z]{2,63}$/i;
const MAX_LOCAL_PART_LENGTH = 64;
// Control, format and unassigned characters make names that look alike or print as nothing.
const UNPRINTABLE = /[\p{C}]/u;

export interface AccountOptions {
  facebook: FacebookVerifier;
  /** Login guesses, which a password change's old password counts against too. */
  limits: GuessLimits;
  registrationLimit: { perAddress: number; windowS: number };
  startingBalance: { coins: number; bombs: number };
  /** Tells the channel servers which sessions a password change ended. */
  hub: ChannelHub;
}

type FieldFaults = Record<string, string>;

const accountExists = { success: false, fields: { account: 'exists' } };

export function accountRequests(store: Storage, options: AccountOptions): Routes {
  const { facebook, limits, startingBalance } = options;
  const registrations = new AttemptLimiter(
    options.registrationLimit.perAddress,
    options.registrationLimit.windowS * 1000,
  );

  /** The Facebook user of a token, or the refusal to answer with. */
  const identify = async (token: string): Promise<FacebookIdentity | { reason: string }> => {
    try {
      return await facebook.identify(token);
    } catch (error) {
      if (error instanceof FacebookRefused) return { reason: error.reason };
      throw error;
    }
  };

  /** A new session's token; none for a blocked player. */
  const openSession = async (userId: number): Promise<string | undefined> => {
    const token = newSessionToken();
    return (await store.sessions.create(hashToken(token), userId, unixNow())) ? token : undefined;
  };

  return {
    // Every attempt counts against the caller's address, so that names and addresses cannot be
    // probed for in bulk through the "exists" answer.
    register: openRequest(async (fields, { address }) => {
      const form = registrationForm(fields);
      if (!registrations.allows(address)) return { success: false, reason: TOO_MANY_ATTEMPTS };
      registrations.count(address);

      const byFacebook = form.token !== '';
      const faults = registrationFaults(form, byFacebook);
      if (Object.keys(faults).length > 0) return { success: false, fields: faults };

      let facebookId: string | null = null;
      let email = form.email;
      if (byFacebook) {
        const identity = await identify(form.token);
        if ('reason' in identity) return { success: false, reason: identity.reason };
        if (await store.users.byFacebookId(identity.id)) return accountExists;
        facebookId = identity.id;
        email = email === '' ? (identity.email ?? '') : email;
        if (!isEmailAddress(email)) return { success: false, fields: { email: 'length' } };
      }
      if (await store.users.taken(form.name, email)) return accountExists;

      // A Facebook account without a password of its own cannot log in by name.
      const passwordHash = form.password === '' ? '' : await hashPassword(form.password);
      const account = {
        name: form.name,
        email,
        passwordHash,
        coins: startingBalance.coins,
        bombs: startingBalance.bombs,
        communicationId: newCommunicationId(),
        facebookId,
      };
      try {
        const created = await store.users.create(account, unixNow());
        return typeof created === 'string' ? accountExists : { success: true };
      } catch (error) {
        // The same Facebook user registering twice at once.
        if (isUniqueViolation(error)) return accountExists;
        throw error;
      }
    }),

    facebookLogin: openRequest(async (fields) => {
      const token = required(fields, 'authToken', text(MAX_FACEBOOK_TOKEN_LENGTH, 1));
      // How long Facebook keeps the token valid does not bound our session.
      optional(fields, 'lifetime', integer(0));
      const identity = await identify(token);
      if ('reason' in identity) return { success: false, reason: identity.reason };
      const user = await store.users.byFacebookId(identity.id);
      const session = user && (await openSession(user.id));
      // A blocked player is refused as one without an account: the login's only refusal.
      if (session === undefined) return { success: false, reason: 'notfound' };
      return { success: true, token: session };
    }),

    // A new password ends every other session of the user, so a stolen one ends with it.
    editProfile: userRequest(async (fields, session, { address }) => {
      const oldPassword = required(fields, 'oldPassword', text(MAX_PASSWORD_LENGTH));
      const password = required(fields, 'password', text(MAX_PASSWORD_LENGTH));
      const password2 = required(fields, 'password2', text(MAX_PASSWORD_LENGTH));
      const { user } = session;
      const guess = await limits.attempt(nameKey(user.name), address);
      if (!guess) return { success: false, reason: TOO_MANY_ATTEMPTS };

      const faults: FieldFaults = {};
      const account = await store.users.credentialsById(user.id);
      if (account && (await verifyPassword(oldPassword, account.passwordHash))) {
        await guess.right();
      } else {
        faults.oldPassword = 'invalid';
      }
      if (password !== password2) faults.password2 = 'notmatching';
      else if (password.length < MIN_PASSWORD_LENGTH) faults.password = 'length';
      if (Object.keys(faults).length > 0) return { success: false, fields: faults };

      await store.users.changePassword(user.id, await hashPassword(password), session.tokenHash);
      options.hub.endSessions({ ended: 'user', userId: user.id, keep: session.tokenHash });
      return { success: true };
    }),
  };
}

interface RegistrationForm {
  name: string;
  password: string;
  email: string;
  token: string;
}

function registrationForm(fields: Fields): RegistrationForm {
  // What the client sends beside these (country, language, captcha, promotion code, referrer)
  // carries nothing the accounts keep, but must still be text when present.
  for (const name of ['country', 'language', 'captcha', 'promotionCode', 'referrer']) {
    optional(fields, name, text(MAX_FIELD_TEXT));
  }
  return {
    name: required(fields, 'name', text(MAX_FIELD_TEXT)).trim(),
    password: required(fields, 'password', text(MAX_PASSWORD_LENGTH)),
    email: required(fields, 'email', text(MAX_FIELD_TEXT)).trim(),
    token: optional(fields, 'token', text(MAX_FACEBOOK_TOKEN_LENGTH))?.trim() ?? '',
  };
}

/** The faults of the form the client names by field; all of them, the client picks the first. */
function registrationFaults(form: RegistrationForm, byFacebook: boolean): FieldFaults {
  const faults: FieldFaults = {};
  const { name, password, email } = form;
  // Characters that print as nothing do not make a name long enough.
  const shown = visibleText(name).length;
  if (shown < NAME_LENGTH.min || name.length > NAME_LENGTH.max) faults.name = 'length';
  else if (UNPRINTABLE.test(name)) faults.name = 'invalid';
  // Through Facebook the address may come from Facebook, and a password is not needed.
  if (!(byFacebook && email === '') && !isEmailAddress(email)) faults.email = 'length';
  if (!(byFacebook && password === '') && password.length < MIN_PASSWORD_LENGTH) {
    faults.pw = 'length';
  }
  return faults;
}

function isEmailAddress(email: string): boolean {
  return (
    email.length <= MAX_EMAIL_LENGTH &&
    email.indexOf('@') <= MAX_LOCAL_PART_LENGTH &&
    EMAIL_ADDRESS.test(email)
  );
}
