/*
 * Tests the channel server through a running test backend: what polls answer, who may poll which
 * channel, and how held polls end. The main suite runs once per hub, with the Redis run added only
 * where redis-server is installed. Its tests share one backend and the same game channels, so
 * messages pile up from test to test; a test that reads messages therefore first polls with token
 * "0" to find its starting place, then publishes and polls from there. A last suite uses its own
 * store to count session look-ups.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fanOutSeconds, heldPolls } from '../metrics/metrics';
import { openStorage } from '../storage/storage';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';
import { BROADCAST_KEY, channelKey } from './keys';
import { clusterServersInstalled, startRedis, type LocalRedis } from '../testing/localServers';

// Both fan-outs answer polls alike: the one in memory and the one over Redis streams.
const HUBS = [
  { hub: 'in memory', redis: false },
  ...(clusterServersInstalled(['redis-server']) ? [{ hub: 'over Redis', redis: true }] : []),
];

// Polls are held far longer than a test may run, so a poll that should be answered at once but
// is held instead fails the test by its time limit.
let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
/**
 * Stays undefined in the in-memory run, which leaves redisUrl undefined for the backends started
 * there.
 */
let redis: LocalRedis | undefined;

describe.each(HUBS)('channels $hub', ({ redis: overRedis }) => {
  beforeAll(async () => {
    redis = overRedis ? await startRedis() : undefined;
    backend = await startTestBackend({ pollHoldMs: 60_000, redisUrl: redis?.url });
    alice = await backend.createUser();
    bob = await backend.createUser();
  });
  // The backend closes first, so that it does not lose its Redis while still running.
  afterAll(async () => {
    await backend.close();
    await redis?.remove();
  });

  type Answer = [unknown[], string];

  // Insists on status 200, so tests that expect a refusal call backend.poll directly. The default
  // token is read at each call, after beforeAll has set alice.
  async function poll(key: string, timeToken: string, token = alice.token): Promise<Answer> {
    const answer = await backend.poll(key, timeToken, token);
    expect(answer.status).toBe(200);
    return answer.body as Answer;
  }

  async function publish(channel: string, message: unknown): Promise<void> {
    expect((await backend.operator('POST', 'publish', { channel, message })).status).toBe(200);
  }

  // Polls name a game channel by this key, while publish takes the plain name 'game77'.
  const GAME_KEY = channelKey('game77');

  describe('channel polls', () => {
    it('answers token "0" at once with the current token and no history', async () => {
      // Puts at least one message into the channel, so that the empty answer shows history being
      // withheld and not merely absent.
      await publish('game77', { type: 'old' });
      const [messages, token] = await poll(GAME_KEY, '0');
      expect(messages).toEqual([]);
      expect(token).toMatch(/^[0-9a-f]{8}\.\d+$/);
    });

    // All of these are well under the 64 characters beyond which the server answers 400.
    // 'deadbeef.1' has the shape of a real token but a foreign first part; the others do not even
    // have the shape.
    it.each(['deadbeef.1', 'garbage', '1.2.3', '999999999999999'])(
      'treats the foreign or broken token %s like "0"',
      async (foreign) => {
        await publish('game77', { type: 'old' });
        const [, current] = await poll(GAME_KEY, '0');
        // Nothing is published between the two polls, so both must name the same current token.
        expect(await poll(GAME_KEY, foreign)).toEqual([[], current]);
      },
    );

    it('treats a token ahead of every message like "0"', async () => {
      const [, current] = await poll(GAME_KEY, '0');
      const [epoch, seq] = current.split('.') as [string, string];
      // Keeps the valid first part and moves only the number: a token ending in .12 becomes one
      // ending in .1012, a place no message has reached. BigInt avoids rounding a large number.
      expect(await poll(GAME_KEY, `${epoch}.${BigInt(seq) + 1000n}`)).toEqual([[], current]);
    });

    it('holds a poll at the current token until a message comes', async () => {
      const [, token] = await poll(GAME_KEY, '0');
      const held = poll(GAME_KEY, token);
      // Gives the poll time to be held. If the publish came first, the poll would merely be behind
      // and be answered at once, and the test would pass without holding anything.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await publish('game77', { type: 'news', n: 1 });
      const [messages, next] = await held;
      expect(messages).toEqual([{ type: 'news', n: 1 }]);
      expect(next).not.toBe(token);
    });

    it('answers a poll that is behind with the missed messages of its channel, in order', async () => {
      const [, token] = await poll(GAME_KEY, '0');
      await publish('game77', { n: 1 });
      // Lands between two messages of game77, and must neither show up in the answer nor disturb
      // the order.
      await publish('game78', { elsewhere: true });
      await publish('game77', { n: 2 });
      await publish('game77', { n: 3 });
      const [messages, next] = await poll(GAME_KEY, token);
      expect(messages).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);

      // Caught up: the next poll waits for news again.
      const held = poll(GAME_KEY, next);
      // Needs no pause: whether the poll is already held or arrives after the message, it gets
      // exactly n: 4.
      await publish('game77', { n: 4 });
      expect((await held)[0]).toEqual([{ n: 4 }]);
    });

    it('answers every held poll of a channel with one publish', async () => {
      const [, token] = await poll(GAME_KEY, '0');
      const polls = Array.from({ length: 50 }, () => poll(GAME_KEY, token));
      await new Promise((resolve) => setTimeout(resolve, 50));
      await publish('game77', { type: 'all' });
      const answers = await Promise.all(polls);
      expect(answers.every(([messages]) => JSON.stringify(messages) === '[{"type":"all"}]')).toBe(
        true,
      );
    });

    // A browser client reads the answer across origins and must never get it from a cache.
    it.each(['at once', 'held'])(
      'answers a poll %s as JSON that the phone shell may read',
      async (when) => {
        const [, token] = await poll(GAME_KEY, '0');
        // Token "0" is answered at once; the current token makes the same request wait for the
        // publish below.
        const url = `${backend.backend.channelUrl}/subscribe/${GAME_KEY}/${when === 'held' ? token : '0'}`;
        const answer = fetch(url, {
          headers: { 'X-Auth-Token': alice.token, Origin: 'https://localhost' },
        });
        if (when === 'held') {
          await new Promise((resolve) => setTimeout(resolve, 50));
          // The umlaut takes two bytes in UTF-8, so a content-length counted in characters would
          // be one too small and fail the comparison with the body's byte length.
          await publish('game77', { type: 'über' });
        }
        const response = await answer;
        const body = Buffer.from(await response.arrayBuffer());
        expect(response.status).toBe(200);
        expect(Object.fromEntries(response.headers)).toMatchObject({
          'access-control-allow-origin': 'https://localhost',
          'access-control-expose-headers': 'X-Server-Time, Date',
          'x-content-type-options': 'nosniff',
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
          'content-length': String(body.length),
          connection: 'keep-alive',
        });
        const [messages] = JSON.parse(body.toString('utf8')) as Answer;
        expect(messages).toEqual(when === 'held' ? [{ type: 'über' }] : []);
      },
    );

    it('counts its held polls and records one fan-out time for all of them', async () => {
      const [, token] = await poll(GAME_KEY, '0');
      const held = async () => (await heldPolls.get()).values[0]!.value;
      // Reads the histogram's count of observations, not its times; no sample yet counts as 0.
      const fanOuts = async () =>
        (await fanOutSeconds.get()).values.find((value) => value.metricName?.endsWith('_count'))
          ?.value ?? 0;
      // Earlier tests have fanned out too, so only the difference is checked.
      const before = await fanOuts();
      const polls = Array.from({ length: 5 }, () => poll(GAME_KEY, token));
      // Waits for the gauge instead of a fixed time, because all five must be held before the
      // publish: a latecomer would be answered apart from the others. The server raises the gauge
      // only after the session check, just before it hands the poll to the hub.
      await vi.waitFor(async () => expect(await held()).toBe(5));
      await publish('game77', { type: 'all' });
      await Promise.all(polls);
      // The server lowers the gauge before it writes an answer, so it is back to 0 once all five
      // answers have arrived.
      expect(await held()).toBe(0);
      expect((await fanOuts()) - before).toBe(1);
    });

    it('delivers a message published to a user channel to that user', async () => {
      // A user channel's communicationId serves both as the poll key and as the channel to publish
      // to.
      const [, token] = await poll(alice.communicationId, '0');
      await publish(alice.communicationId, { type: 'gameStarts', gameId: 1 });
      expect((await poll(alice.communicationId, token))[0]).toEqual([
        { type: 'gameStarts', gameId: 1 },
      ]);
    });
  });

  describe('channel access', () => {
    // Keys and tokens are functions because the table is built before beforeAll runs, when alice
    // and bob are still undefined.
    it.each([
      ['the broadcast channel without a session', 200, () => BROADCAST_KEY, () => ''],
      ['the own user channel', 200, () => alice.communicationId, () => alice.token],
      ['a user channel without a session', 401, () => alice.communicationId, () => ''],
      ["another user's channel", 403, () => alice.communicationId, () => bob.token],
      ['a game channel with a session', 200, () => GAME_KEY, () => bob.token],
      ['a game channel without a session', 401, () => GAME_KEY, () => ''],
      ['a game channel with an unknown token', 401, () => GAME_KEY, () => 'no-such-token'],
      ['a malformed channel key', 400, () => 'not%20a%20key', () => alice.token],
    ])('answers a poll of %s with %i', async (_case, status, key, token) => {
      const answer = await backend.poll(key(), '0', token());
      expect(answer.status).toBe(status);
      if (status !== 200) expect(answer.body).toHaveProperty('error');
    });
  });

  describe('ended sessions', () => {
    /** A poll of the user's own channel and of a game channel, both held. */
    async function holdPolls(token: string, communicationId: string) {
      // Each key first fetches its current token, then polls from it. The promise settles only
      // when both held polls have ended, so callers must end the session before awaiting it.
      return Promise.all(
        [communicationId, GAME_KEY].map(async (key) => {
          const [, timeToken] = await poll(key, '0', token);
          return backend.poll(key, timeToken, token);
        }),
      );
    }

    it('ends the held polls of a session that logs out with 401', async () => {
      const carol = await backend.createUser();
      const held = holdPolls(carol.token, carol.communicationId);
      // Covers two requests per key. A logout before the first of them was answered would give it
      // 401 and fail the helper's own check for 200.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await backend.api({ request: 'logout' }, carol.token)).status).toBe(200);
      // The logout aborts both polls through the session watch, and the server turns that reason
      // into 401.
      expect((await held).map((answer) => answer.status)).toEqual([401, 401]);
      expect((await backend.poll(GAME_KEY, '0', carol.token)).status).toBe(401);
    });

    it("ends a changed password's other sessions, and keeps the one that changed it", async () => {
      const dave = await backend.createUser();
      const login = await backend.api({ request: 'login', name: dave.name, pw: dave.password });
      // A second session of the same user, which the password change made from the first one must
      // end.
      const other = (login.body as { token: string }).token;
      const [, timeToken] = await poll(GAME_KEY, '0', dave.token);
      const kept = backend.poll(GAME_KEY, timeToken, dave.token);
      const ended = holdPolls(other, dave.communicationId);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const change = { request: 'editProfile', oldPassword: dave.password };
      const fresh = { password: 'fresh password', password2: 'fresh password' };
      expect((await backend.api({ ...change, ...fresh }, dave.token)).body).toEqual({
        success: true,
      });
      expect((await ended).map((answer) => answer.status)).toEqual([401, 401]);
      // Published only after the other session's polls have ended: had the kept poll been ended
      // with them, it would answer 401 here instead of the message.
      await publish('game77', { type: 'still here' });
      expect(await kept).toEqual({
        status: 200,
        body: [[{ type: 'still here' }], expect.any(String)],
      });
    });
  });

  describe('held polls', () => {
    it('answers with no news and the same token once the hold time has passed', async () => {
      // Needs a backend of its own, since the shared one holds polls for a minute. Nothing is
      // published to the broadcast channel meanwhile, so the second poll can end only by its hold
      // time.
      const quick = await startTestBackend({ pollHoldMs: 30, redisUrl: redis?.url });
      try {
        const first = await quick.poll(BROADCAST_KEY, '0');
        const [, token] = first.body as Answer;
        expect((await quick.poll(BROADCAST_KEY, token)).body).toEqual([[], token]);
      } finally {
        await quick.close();
      }
    });
  });
});

describe('the session of a poll', () => {
  it('is looked up in the database at the first poll only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-sessions-'));
    const store = openStorage(dir);
    // The spy still calls the real method and only counts. The store is opened here so that it can
    // be spied on before the backend starts using it.
    const lookUps = vi.spyOn(store.sessions, 'user');
    const counted = await startTestBackend({ pollHoldMs: 60_000 }, { store });
    try {
      const erin = await counted.createUser();
      // Look-ups made while creating the user are left out of the count.
      const before = lookUps.mock.calls.length;
      let [, token] = (await counted.poll(erin.communicationId, '0', erin.token)).body as [
        unknown[],
        string,
      ];
      for (let n = 0; n < 5; n++) {
        const held = counted.poll(erin.communicationId, token, erin.token);
        await new Promise((resolve) => setTimeout(resolve, 20));
        await counted.operator('POST', 'publish', { channel: erin.communicationId, message: n });
        // Moves on to the newest token; with the old one the next poll would be behind and be
        // answered at once instead of held.
        [, token] = (await held).body as [unknown[], string];
      }
      // Six polls were made, one with "0" and five held, and together they may cost one look-up.
      expect(lookUps.mock.calls.length - before).toBe(1);
    } finally {
      // The backend is closed before the directory its store works in is deleted.
      await counted.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
