/*
 * Follows a password recovery from the request, through the mail in the operator's outbox, to the
 * login with the mailed password. The backend and its outbox are shared by the tests, so they
 * compare the number of mails before and after instead of expecting a fixed one. Expiry is brought
 * about by editing the database directly.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../storage/storage';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  await backend.createUser({ email: 'someone@example.org' });
});
afterAll(() => backend.close());

interface Mail {
  to: string;
  subject: string;
  text: string;
  createdAt: string;
}

async function outbox(): Promise<Mail[]> {
  return ((await backend.operator('GET', 'outbox')).body as { mails: Mail[] }).mails;
}

const login = async (name: string, pw: string) =>
  (await backend.api({ request: 'login', name, pw })).body as { success: boolean; token?: string };
const profileStatus = async (token: string) =>
  (await backend.api({ request: 'getPrivateProfile' }, token)).status;

/** Asks for a recovery and yields the password the mail tells. */
async function recover(email: string): Promise<string> {
  const answer = await backend.api({ request: 'passwordRecovery', email });
  expect(answer).toEqual({ status: 200, body: { success: true } });
  // Reads the word after "lautet:" in the newest mail, so it depends on the mail's wording and on
  // no other recovery running at the same time.
  const password = /lautet:\s+(\S+)/.exec((await outbox()).at(-1)!.text)?.[1];
  expect(password).toBeDefined();
  return password!;
}

/**
 * Writes to the database behind the running backend. Login refuses a recovery whose expiry is not
 * later than now, so 0 is long past, while the recovery's hash stays in place.
 */
function expireRecovery(user: TestUser): void {
  const db = new Database(path.join(backend.dataDir, DATABASE_FILE));
  try {
    db.prepare('UPDATE users SET recovery_expires_at = 0 WHERE id = ?').run(user.id);
  } finally {
    db.close();
  }
}

describe('password recovery', () => {
  it('mails a new password, matching the address without regard to case', async () => {
    await backend.createUser({ email: 'Grace.Hopper@example.org' });
    const sent = (await outbox()).length;
    // Blanks and case differ from the stored address; the mail must go to the address as stored,
    // not as typed.
    await recover('  grace.hopper@EXAMPLE.org ');

    const mails = await outbox();
    expect(mails).toHaveLength(sent + 1);
    expect(mails.at(-1)).toMatchObject({
      to: 'Grace.Hopper@example.org',
      subject: expect.any(String),
    });
    expect(Date.parse(mails.at(-1)!.createdAt)).not.toBeNaN();
  });

  it('keeps the old password until the new one is first used, which retires it and every other session', async () => {
    const user = await backend.createUser({ email: 'lin@example.org' });
    const password = await recover('lin@example.org');

    // Whoever asked for the mail has locked nobody out.
    expect(await login(user.name, user.password)).toMatchObject({ success: true });
    expect(await profileStatus(user.token)).toBe(200);

    // The first use makes the recovered password the account's own and ends the earlier sessions.
    // The new session is created after that, in the same transaction, and so survives.
    const fresh = await login(user.name, password);
    expect(fresh).toMatchObject({ success: true });
    expect(await profileStatus(fresh.token!)).toBe(200);
    expect(await profileStatus(user.token)).toBe(401);
    expect(await login(user.name, user.password)).toEqual({ success: false, reason: 'notfound' });
    // A second login matches it as the current password, no longer as a recovery.
    expect(await login(user.name, password)).toMatchObject({ success: true });
  });

  // Covers the other outcome: an expired recovery fails like any wrong password, and neither the
  // old password nor the open session is touched.
  it('lets a recovered password expire unused and keeps the old one', async () => {
    const user = await backend.createUser({ email: 'mo@example.org' });
    const password = await recover('mo@example.org');
    expireRecovery(user);

    expect(await login(user.name, password)).toEqual({ success: false, reason: 'notfound' });
    expect(await login(user.name, user.password)).toMatchObject({ success: true });
    expect(await profileStatus(user.token)).toBe(200);
  });

  // "example.org" is part of the address created in `beforeAll`, so a search by fragment would
  // send a mail here.
  it.each(['nobody@example.org', '', '   ', 'example.org'])(
    'answers wrongemail for "%s" and sends nothing',
    async (email) => {
      const sent = (await outbox()).length;
      expect(await backend.api({ request: 'passwordRecovery', email })).toEqual({
        status: 200,
        body: { success: false, error: 'wrongemail' },
      });
      expect(await outbox()).toHaveLength(sent);
    },
  );
});
