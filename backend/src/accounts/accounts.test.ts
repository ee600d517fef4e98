/*
 * Tests registration, login, Facebook sign-in and password changes by sending requests to a
 * running test backend and comparing whole answers. Most tests share one backend, so accounts pile
 * up over the run; the form builder numbers its names and e-mail addresses to keep them from
 * clashing by accident. Tests that need another registration limit or development turned off start
 * a backend of their own and close it themselves. Results are confirmed through later requests,
 * such as a login or a profile read, and not by looking into storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEVELOPMENT_FACEBOOK_IDENTITY,
  DEVELOPMENT_FACEBOOK_TOKEN,
} from '../facebook/developmentVerifier';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  // The limit is set to 1000 because the tests here register many accounts on this one backend; a
  // small limit would refuse the later ones with tooManyAttempts. The balance of 70 coins and 3
  // bombs is what the first test expects to find again.
  backend = await startTestBackend({
    development: true,
    startingBalance: { coins: 70, bombs: 3 },
    registrationLimit: { perAddress: 1000, windowS: 3600 },
  });
});
afterAll(() => backend.close());

let count = 0;
/** A form the client would send, with a name and an address nobody has yet. */
function form(fields: Record<string, unknown> = {}) {
  // Counts up on every call, even when `fields` replaces the name, so the e-mail address stays
  // fresh. `fields` is spread last and wins, which lets a test change one value while the rest of
  // the form remains valid.
  count++;
  return {
    request: 'register',
    name: `newbie${count}`,
    password: 'secret1',
    email: `newbie${count}@example.org`,
    country: 'GBR',
    language: 'de-DE',
    captcha: '#',
    promotionCode: '',
    referrer: '',
    token: '',
    ...fields,
  };
}

/**
 * Login names its password field `pw`, while registration sends `password`. The token is optional
 * because a refused login answers without one.
 */
const login = async (name: string, pw: string) =>
  (await backend.api({ request: 'login', name, pw })).body as { success: boolean; token?: string };

describe('register', () => {
  it('creates an account with the starting balance that then logs in', async () => {
    // The sent name has 16 characters with its blanks, above the limit of 14, and 13 without them.
    // Registration succeeds only because the blanks at both ends are dropped before the length is
    // checked.
    const sent = form({ name: '  Mira Kowalski ' });
    expect((await backend.api(sent)).body).toEqual({ success: true });

    const { token } = await login('Mira Kowalski', 'secret1');
    const profile = await backend.api({ request: 'getPrivateProfile' }, token);
    expect(profile.body).toMatchObject({ name: 'Mira Kowalski', email: sent.email, coins: 70 });
    const inventory = await backend.api({ request: 'getInventory' }, token);
    // The 3 bombs of the starting balance show up as item 1 with amount 3.
    expect(inventory.body).toEqual({ items: [{ id: 1, amount: 3 }] });
  });
});

describe('register refusals', () => {
  // Each row holds a title, the changed fields and the exact faults expected. A short password is
  // reported under `pw`, not under the form's `password`, and every malformed address gives
  // `length`. Fillers do not count towards a name: the row with them has five characters but only
  // two visible ones, so it is too short.
  it.each([
    ['a name of 3 characters', { name: 'abc' }, { name: 'length' }],
    ['a name of 15 characters', { name: 'a'.repeat(15) }, { name: 'length' }],
    ['a name of blanks', { name: '     ' }, { name: 'length' }],
    ['a name of invisible fillers', { name: 'ab\u3164\u2800\u3164' }, { name: 'length' }],
    ['a name with a control character', { name: 'ab\u0007cd' }, { name: 'invalid' }],
    ['a password of 5 characters', { password: '12345' }, { pw: 'length' }],
    ['an empty password without Facebook', { password: '' }, { pw: 'length' }],
    ['an address without a dot after the @', { email: 'a@example' }, { email: 'length' }],
    ['an address with nothing before the @', { email: '@example.org' }, { email: 'length' }],
    ['an address with two dots in a row', { email: 'a..b@example.org' }, { email: 'length' }],
    ['an address with a blank inside', { email: 'a b@example.org' }, { email: 'length' }],
    ['an empty address', { email: '' }, { email: 'length' }],
    [
      'several faults at once',
      { name: 'ab', password: '1', email: 'x' },
      { name: 'length', pw: 'length', email: 'length' },
    ],
  ])('names the field of %s', async (_case, fields, faults) => {
    // The comparison is exact, so a fault reported for a field that the row left valid fails the
    // test too.
    expect((await backend.api(form(fields))).body).toEqual({ success: false, fields: faults });
  });

  it('accepts names of 4 and of 14 characters', async () => {
    for (const name of ['abcd', 'abcdefghijklmn']) {
      expect((await backend.api(form({ name }))).body).toEqual({ success: true });
    }
  });

  it.each(['first.last+tag@mail.example.co.uk', 'under_score@example.org', 'x@korvanti.example'])(
    'accepts the address %s',
    async (email) => {
      expect((await backend.api(form({ email }))).body).toEqual({ success: true });
    },
  );

  it.each([
    [
      'name in another case',
      (taken: ReturnType<typeof form>) => ({ name: taken.name.toUpperCase() }),
    ],
    [
      'e-mail address in another case',
      (taken: ReturnType<typeof form>) => ({ email: taken.email.toUpperCase() }),
    ],
  ])('answers a taken %s with account exists', async (_case, clash) => {
    // The second form takes over only the clashing field. With newbie7 registered, for example, it
    // sends NEWBIE7 together with an unused e-mail address, so the refusal can come from the name
    // alone.
    const taken = form();
    expect((await backend.api(taken)).body).toEqual({ success: true });
    expect((await backend.api(form(clash(taken)))).body).toEqual({
      success: false,
      fields: { account: 'exists' },
    });
  });

  // Each pair: a name that is registered, then one that only looks different.
  it.each([
    ['Ärger01', 'ärger01'],
    ['JoséX1'.normalize('NFC'), 'JoséX1'.normalize('NFD')],
    ['demo01', 'd\u0435mo01'], // a Cyrillic e
    ['hanna1', 'hanna1\u3164'], // a Hangul filler
    ['hanna2', 'hanna2\u2800'], // the braille blank
    ['Renée1', 'Rene\u0301\u0301\u0301e1'], // one accent stacked thrice
    ['fullw1', '\uff46\uff55\uff4c\uff4c\uff57\uff11'],
    ['kelvin', '\u212aelvin'],
    ['Olli01', '0lli01'],
  ])('answers %j taken by %j with account exists', async (first, second) => {
    // The first name must still be free on the shared backend, so a new pair must not resemble a
    // name registered by another test.
    expect((await backend.api(form({ name: first }))).body).toEqual({ success: true });
    expect((await backend.api(form({ name: second }))).body).toEqual({
      success: false,
      fields: { account: 'exists' },
    });
  });

  it('logs in by a name that looks like the registered one', async () => {
    const sent = form({ name: 'Ölfass1' });
    await backend.api(sent);
    expect((await login('ölfass1', sent.password)).success).toBe(true);
  });

  it('refuses a field of the wrong type at the boundary', async () => {
    expect(await backend.api(form({ email: 5 }))).toMatchObject({
      status: 400,
      body: { error: 'badRequest' },
    });
  });
});

describe('registration limit', () => {
  it('refuses an address after its attempts, whatever they were', async () => {
    const limited = await startTestBackend({ registrationLimit: { perAddress: 3, windowS: 3600 } });
    try {
      const answers = [];
      // Four attempts against a limit of 3: a short name, a valid form, a short password, then a
      // valid form again. The last is refused although nothing is wrong with it, which shows that
      // refused attempts count as well.
      for (const fields of [{ name: 'ab' }, {}, { password: '1' }, {}]) {
        answers.push((await limited.api(form(fields))).body);
      }
      expect(answers.map((a) => (a as { success: boolean }).success)).toEqual([
        false,
        true,
        false,
        false,
      ]);
      expect(answers[3]).toEqual({ success: false, reason: 'tooManyAttempts' });
    } finally {
      await limited.close();
    }
  });
});

describe('Facebook', () => {
  it('registers the development identity, which then logs in through Facebook only', async () => {
    const facebookLogin = () =>
      backend.api({
        request: 'facebookLogin',
        authToken: DEVELOPMENT_FACEBOOK_TOKEN,
        lifetime: 5183999,
      });
    // Must run before the registration below: the identity has no account yet, and once registered
    // it stays so on the shared backend.
    expect((await facebookLogin()).body).toEqual({ success: false, reason: 'notfound' });

    const sent = form({
      name: 'Fiete',
      password: '',
      email: '',
      token: DEVELOPMENT_FACEBOOK_TOKEN,
    });
    // The empty password and e-mail address pass because a token comes with them; the profile read
    // below then shows the address of the Facebook identity.
    expect((await backend.api(sent)).body).toEqual({ success: true });

    const answer = (await facebookLogin()).body as { success: boolean; token: string };
    expect(answer).toEqual({ success: true, token: expect.any(String) });
    const profile = await backend.api({ request: 'getPrivateProfile' }, answer.token);
    expect(profile.body).toMatchObject({
      name: 'Fiete',
      email: DEVELOPMENT_FACEBOOK_IDENTITY.email,
    });
    // Without a password of its own the account cannot be guessed into by name.
    expect(await login('Fiete', '')).toEqual({ success: false, reason: 'notfound' });

    // The identity is tied to one account only.
    const again = form({ password: '', token: DEVELOPMENT_FACEBOOK_TOKEN });
    expect((await backend.api(again)).body).toEqual({
      success: false,
      fields: { account: 'exists' },
    });
  });

  it('refuses other tokens while no Facebook application is set up', async () => {
    expect(
      (await backend.api({ request: 'facebookLogin', authToken: 'some-real-token' })).body,
    ).toEqual({
      success: false,
      reason: 'facebookUnavailable',
    });
    const sent = form({ password: '', token: 'some-real-token' });
    expect((await backend.api(sent)).body).toEqual({
      success: false,
      reason: 'facebookUnavailable',
    });
  });

  it('does not know the development token while development is off', async () => {
    const production = await startTestBackend({ development: false });
    try {
      const answer = await production.api({
        request: 'facebookLogin',
        authToken: DEVELOPMENT_FACEBOOK_TOKEN,
      });
      // The same token that logs in on the shared backend is answered here like any other token.
      expect(answer.body).toEqual({ success: false, reason: 'facebookUnavailable' });
    } finally {
      await production.close();
    }
  });
});

describe('editProfile', () => {
  const edit = (token: string, oldPassword: string, password: string, password2 = password) =>
    backend.api({ request: 'editProfile', oldPassword, password, password2 }, token);

  // A row with an empty old password stands for the user's real one, which is unknown until the
  // test creates the user. In the last row the new password is also too short, yet only the
  // differing repetition is reported for it.
  it.each([
    ['a wrong old password', 'wrong', 'fresh pass', 'fresh pass', { oldPassword: 'invalid' }],
    ['a different repetition', '', 'fresh pass', 'fresh past', { password2: 'notmatching' }],
    ['a new password too short', '', 'short', 'short', { password: 'length' }],
    [
      'every fault at once',
      'wrong',
      'a',
      'b',
      { oldPassword: 'invalid', password2: 'notmatching' },
    ],
  ])('refuses %s by its field', async (_case, old, password, password2, faults) => {
    const user = await backend.createUser();
    const answer = await edit(user.token, old || user.password, password, password2);
    expect(answer.body).toEqual({ success: false, fields: faults });
    // A refused change must leave the old password working.
    expect((await login(user.name, user.password)).success).toBe(true);
  });

  it('changes the password and ends every other session of the user', async () => {
    const user = await backend.createUser();
    // A second login opens another session of the same user. The bystander's session shows that
    // other users are left alone.
    const other = (await login(user.name, user.password)).token!;
    const bystander = await backend.createUser();

    expect((await edit(user.token, user.password, 'brand new pass')).body).toEqual({
      success: true,
    });

    const profile = (token: string) => backend.api({ request: 'getPrivateProfile' }, token);
    expect((await profile(user.token)).status).toBe(200);
    expect((await profile(other)).status).toBe(401);
    expect((await profile(bystander.token)).status).toBe(200);
    expect((await login(user.name, user.password)).success).toBe(false);
    expect((await login(user.name, 'brand new pass')).success).toBe(true);
  });
});

describe('log lines', () => {
  it('never carry a password, a Facebook token or a session token', async () => {
    const sent = form({ password: 'log-secret-1' });
    await backend.api(sent);
    const { token } = await login(sent.name, 'log-secret-1');
    await backend.api(
      {
        request: 'editProfile',
        oldPassword: 'log-secret-1',
        password: 'log-secret-2',
        password2: 'log-secret-2',
      },
      token,
    );
    await backend.api({ request: 'facebookLogin', authToken: 'log-facebook-token' });

    const log = backend.log.join('\n');
    // Proves that the requests were logged at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('editProfile');
    for (const secret of ['log-secret-1', 'log-secret-2', 'log-facebook-token', token!]) {
      expect(log).not.toContain(secret);
    }
  });
});
