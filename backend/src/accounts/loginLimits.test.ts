/*
 * Checks how many password guesses the backend allows per account and per caller address. The main
 * suite runs once with counts kept in the process and, where redis-server is installed, again with
 * counts in Redis; a last suite has two backends share one Redis. Callers are told apart by the
 * X-Forwarded-For header, which `login` sets. Tests of the main suite share one backend and run in
 * order, so wrong guesses from the default address add up until the last test uses up the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterServersInstalled, startRedis, type LocalRedis } from '../testing/localServers';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

const PER_ACCOUNT = 6;
const PER_ADDRESS = 20;

/** A backend with small limits; its counts in the Redis given, else in its own memory. */
const limitedBackend = (redis?: LocalRedis) =>
  startTestBackend({
    guessLimits: { perAccount: PER_ACCOUNT, perAddress: PER_ADDRESS, windowS: 900 },
    // The test's callers come through this "balancer", each with the address it names.
    trustedProxies: '127.0.0.1',
    redisUrl: redis?.url,
  });

/**
 * Must be known while the file loads, since `describe.each` and `describe.skipIf` decide then
 * which suites exist.
 */
const withRedis = clusterServersInstalled(['redis-server']);
const forms = [
  { counted: 'in the process', inRedis: false },
  ...(withRedis ? [{ counted: 'in Redis', inRedis: true }] : []),
];

/**
 * Reassigned for each form. The default `to = backend` in `login` is evaluated at every call, so
 * it finds the backend of the suite now running.
 */
let backend: TestBackend;

/** A login from the caller address given, or from the one the test's accounts were made from. */
async function login(name: string, pw: string, from?: string, to = backend) {
  const response = await fetch(`${to.backend.apiUrl}/api`, {
    method: 'POST',
    headers: from ? { 'X-Forwarded-For': from } : {},
    body: JSON.stringify({ request: 'login', name, pw }),
  });
  return (await response.json()) as { success: boolean; reason?: string };
}
const refused = { success: false, reason: 'tooManyAttempts' };
const wrong = { success: false, reason: 'notfound' };

/**
 * Shared by all suites and not reset, so no address returns with a history. The tests draw about
 * 70, well within the last octet's 255.
 */
let strangers = 0;
/** A caller address that has never logged in to anything. */
const stranger = () => `203.0.113.${++strangers}`;

describe.each(forms)('limits on guessing passwords, counted $counted', ({ inRedis }) => {
  let redis: LocalRedis | undefined;
  beforeAll(async () => {
    // Redis has to be up first, because the backend is given its URL at the start; `afterAll`
    // takes them down in reverse.
    if (inRedis) redis = await startRedis();
    backend = await limitedBackend(redis);
  });
  afterAll(async () => {
    await backend.close();
    await redis?.remove();
  });

  it('holds guesses from every address to one allowance, and lets the owner in all the same', async () => {
    const owner = await backend.createUser();
    const answers = [];
    for (let i = 0; i < PER_ACCOUNT + 4; i++) {
      // The upper-case name shows that another spelling draws on the same allowance. Ten guesses
      // come from ten addresses: six are wrong, the last four refused.
      answers.push(await login(owner.name.toUpperCase(), `guess ${i}`, stranger()));
    }
    expect(answers).toEqual([...Array(PER_ACCOUNT).fill(wrong), ...Array(4).fill(refused)]);
    // The owner's own address, where the account logged in before.
    expect(await login(owner.name, owner.password)).toMatchObject({ success: true });
    const bystander = await backend.createUser();
    expect(await login(bystander.name, bystander.password, stranger())).toMatchObject({
      success: true,
    });
  });

  // With three guesses at 0 s, the four at 30 s fill the allowance of six and the last is refused.
  // At 60 s the first three have aged out, which frees three places again. A refused guess takes
  // no place: had it counted, only two would be free then.
  it('allows strangers as many guesses in any minute, and more as the oldest age out', async () => {
    const owner = await backend.createUser();
    const guesses = async (count: number) => {
      const answers = [];
      for (let i = 0; i < count; i++) answers.push(await login(owner.name, 'guess', stranger()));
      return answers;
    };
    const half = PER_ACCOUNT / 2;
    expect(await guesses(half)).toEqual(Array(half).fill(wrong));
    await backend.clock.advance(30_000);
    expect(await guesses(half + 1)).toEqual([...Array(half).fill(wrong), refused]);

    await backend.clock.advance(30_000);
    expect(await guesses(half + 1)).toEqual([...Array(half).fill(wrong), refused]);
    await backend.clock.advance(30_000);
    // The guesses of 30 s are now out as well, which leaves three of six, so even an address new
    // to the account gets in.
    expect(await login(owner.name, owner.password, stranger())).toMatchObject({ success: true });
  });

  it('holds guesses sent side by side to the same limit', async () => {
    const target = await backend.createUser();
    // Twelve at once, six of them let through. If checking and counting were separate steps,
    // several guesses could pass on the same count. Which ones are refused is open, so the test
    // counts refusals and does not look at their order.
    const answers = await Promise.all(
      Array.from({ length: 2 * PER_ACCOUNT }, (_, i) => login(target.name, `parallel ${i}`)),
    );
    expect(answers.filter((a) => JSON.stringify(a) === JSON.stringify(refused))).toHaveLength(
      PER_ACCOUNT,
    );
  });

  it("counts wrong old passwords of the profile against the account's logins", async () => {
    const user = await backend.createUser();
    // The new password is long enough and repeated correctly, which leaves the old one as the
    // single fault.
    const edit = () =>
      backend.api(
        { request: 'editProfile', oldPassword: 'wrong', password: 'abcdefg', password2: 'abcdefg' },
        user.token,
      );
    for (let i = 0; i < PER_ACCOUNT; i++) {
      expect((await edit()).body).toEqual({ success: false, fields: { oldPassword: 'invalid' } });
    }
    expect((await edit()).body).toEqual(refused);
    // Even the right password is refused, because the allowance is checked before the password is.
    expect(await login(user.name, user.password)).toEqual(refused);
  });

  // Eight logins against an allowance of six: if successes counted, the seventh would be refused.
  it('does not count a login that succeeds', async () => {
    const user = await backend.createUser();
    for (let i = 0; i < PER_ACCOUNT + 2; i++) {
      expect(await login(user.name, user.password, stranger())).toMatchObject({ success: true });
    }
  });

  it('refuses an address after its failed logins across accounts, and its recoveries', async () => {
    // The tests above spent some of this address's attempts; spend the rest on unknown names.
    for (let i = 0; ; i++) {
      const answer = await login(`nobody${i}`, 'x');
      if (JSON.stringify(answer) === JSON.stringify(refused)) break;
      // The loop has no end condition of its own; this stops it when a twenty-first name is still
      // not refused.
      expect(i).toBeLessThan(PER_ADDRESS);
    }
    // The new account has no wrong guesses against it, so the refusal can come only from the
    // address.
    const user = await backend.createUser();
    expect(await login(user.name, user.password)).toEqual(refused);
    expect(
      (await backend.api({ request: 'passwordRecovery', email: 'x@example.org' })).body,
    ).toEqual({ success: false, error: 'tooManyAttempts' });
  });
});

describe.skipIf(!withRedis)('limits on guessing passwords, counted in Redis', () => {
  let redis: LocalRedis;
  let processes: TestBackend[];
  beforeAll(async () => {
    redis = await startRedis();
    // Each backend has its own database; the counts in Redis are what they share.
    processes = [await limitedBackend(redis), await limitedBackend(redis)];
  });
  afterAll(async () => {
    await Promise.all(processes.map((process) => process.close()));
    await redis.remove();
  });

  it('hold for API processes together as for one, as a balancer spreads the guesses', async () => {
    const [first, second] = processes as [TestBackend, TestBackend];
    // The owner's address logs in at the first process; the second has no such account.
    const owner = await first.createUser();
    const answers = [];
    // Each process sees four of the eight guesses, fewer than the six allowed, so the two refusals
    // show that the counts are added up.
    for (let i = 0; i < PER_ACCOUNT + 2; i++) {
      const to = i % 2 === 0 ? first : second;
      answers.push(await login(owner.name, `guess ${i}`, stranger(), to));
    }
    expect(answers).toEqual([...Array(PER_ACCOUNT).fill(wrong), ...Array(2).fill(refused)]);
    // The address the owner logged in from keeps its own allowance at every process.
    expect(await login(owner.name, 'typo', undefined, second)).toEqual(wrong);
    expect(await login(owner.name, owner.password, undefined, first)).toMatchObject({
      success: true,
    });
  });
});
