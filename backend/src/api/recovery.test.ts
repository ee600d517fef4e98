import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  // This address contains "example.org", one of the refused inputs below: a lookup that matched
  // parts of an address would find this user and send a mail.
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

const login = (name: string, pw: string) => backend.api({ request: 'login', name, pw });

describe('password recovery', () => {
  it('sets a new password and mails it, matching the address without regard to case', async () => {
    const user = await backend.createUser({ email: 'Grace.Hopper@example.org' });
    const sent = (await outbox()).length;

    const answer = await backend.api({
      request: 'passwordRecovery',
      email: '  grace.hopper@EXAMPLE.org ',
    });
    expect(answer).toEqual({ status: 200, body: { success: true } });

    const mails = await outbox();
    expect(mails).toHaveLength(sent + 1);
    const mail = mails.at(-1)!;
    expect(mail).toMatchObject({ to: 'Grace.Hopper@example.org', subject: expect.any(String) });
    expect(Date.parse(mail.createdAt)).not.toBeNaN();
    const password = /lautet:\s+(\S+)/.exec(mail.text)?.[1];
    expect(password).toBeDefined();

    expect((await login(user.name, user.password)).body).toEqual({
      success: false,
      reason: 'notfound',
    });
    expect((await login(user.name, password!)).body).toMatchObject({ success: true });
  });

  // Blank input is trimmed to an empty string, for which the handler does not ask the store at
  // all.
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
