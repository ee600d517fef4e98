import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ guessLimits: { perAccount: 3, perAddress: 8, windowS: 900 } });
});
afterAll(() => backend.close());

const login = async (name: string, pw: string) =>
  (await backend.api({ request: 'login', name, pw })).body;
const refused = { success: false, reason: 'tooManyAttempts' };

describe('limits on guessing passwords', () => {
  it('refuses an account after its failed logins, even with the right password, and not another', async () => {
    const [target, bystander] = [await backend.createUser(), await backend.createUser()];
    for (let i = 0; i < 3; i++) {
      expect(await login(target.name, `guess ${i}`)).toEqual({
        success: false,
        reason: 'notfound',
      });
    }
    expect(await login(target.name.toUpperCase(), target.password)).toEqual(refused);
    expect(await login(bystander.name, bystander.password)).toMatchObject({ success: true });
  });

  it('holds guesses sent side by side to the same limit', async () => {
    const target = await backend.createUser();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => login(target.name, `parallel ${i}`)),
    );
    expect(answers.filter((a) => JSON.stringify(a) === JSON.stringify(refused))).toHaveLength(3);
  });

  it('does not count a login that succeeds', async () => {
    const user = await backend.createUser();
    for (let i = 0; i < 4; i++) {
      expect(await login(user.name, user.password)).toMatchObject({ success: true });
    }
  });

  it('refuses an address after its failed logins across accounts, and its recoveries', async () => {
    // The tests above spent some of this address's attempts; spend the rest on unknown names.
    for (let i = 0; ; i++) {
      const answer = await login(`nobody${i}`, 'x');
      if (JSON.stringify(answer) === JSON.stringify(refused)) break;
      expect(i).toBeLessThan(8);
    }
    const user = await backend.createUser();
    expect(await login(user.name, user.password)).toEqual(refused);
    expect(
      (await backend.api({ request: 'passwordRecovery', email: 'x@example.org' })).body,
    ).toEqual({ success: false, error: 'tooManyAttempts' });
  });
});
