import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_USER, createFakeApp, scriptUser } from '../testing/fakeApp';
import type { Reply } from '../testing/fakeServer';
import { createUserProfile } from './ProfileSummary';

const IMAGES = 'https://game.test/profilePicture?user=';
/**
 * 32 characters: the id `c0ffee` padded with zeros on the left. Storage keys and subscribe
 * addresses use this padded form, while the log shows the short id.
 */
const USER_CHANNEL = '0'.repeat(26) + 'c0ffee';
/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run without moving the
 * clock, so no time limit expires.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A known user whose summary has been refreshed once. */
async function knownUser(user: Record<string, unknown> = TEST_USER) {
  const app = createFakeApp({ storage: { sessionToken: 'tok' } });
  // The answers must be in place before `init`, because signing in already triggers the first
  // refresh.
  scriptUser(app.server, user);
  await app.auth.init();
  return app;
}

describe('the profile summary', () => {
  // The default picture address ends in a bare "0", without the "?" and counter that
  // `pictureAddress` adds. The failed-refresh tests rely on this to see that no picture was set.
  it('starts with the defaults shown before any user is known', () => {
    expect(createUserProfile(IMAGES)).toEqual({
      name: 'Korvanti',
      coins: 0,
      points: 0,
      messages: 0,
      image: IMAGES + '0',
      jackpot: 0,
      bombs: 0,
      edit: 0,
    });
  });

  it('fills every part from the server and the user record', async () => {
    const { userProfile } = await knownUser();
    expect(userProfile).toEqual({
      name: 'anna',
      coins: 120,
      points: 35,
      messages: 3,
      image: IMAGES + '17?0',
      jackpot: 5000,
      bombs: 2,
      edit: 0,
    });
  });

  it('reads a user record without coins and points as 0 of each and keeps the session', async () => {
    // The answer's JSON leaves undefined fields out.
    const user = { ...TEST_USER, coins: undefined, points: undefined };
    // Both the user record and the balance answer come from this user, so each has to fall back to
    // 0 on its own.
    const { auth, profile, userProfile, dialogs } = await knownUser(user);
    expect(auth.isLoggedIn()).toBe(true);
    await profile.validateAuth();
    expect(userProfile).toMatchObject({ coins: 0, points: 0, image: IMAGES + '17?0' });
    expect(dialogs.calls).toEqual([]);
  });

  // The baseline jackpot is 5000, so a 0 here was really written and not just left over. Without
  // `existing` the answer counts as having no jackpot, even with 800 coins.
  it.each([
    ['no jackpot, whatever its coins', { existing: false, coins: 800 }, 0],
    ['an answer that does not say a jackpot exists', { coins: 800 }, 0],
    ['a jackpot', { existing: true, coins: 800 }, 800],
  ])('reads %s', async (_, answer, jackpot) => {
    const { server, profile, userProfile } = await knownUser();
    server.script('getJackpotInfo', { body: answer });
    await profile.refreshUserProfile(['jackpot']);
    expect(userProfile.jackpot).toBe(jackpot);
  });

  // The last column is the expected bomb count. A 2 is the baseline: without a usable item 1 the
  // parser yields undefined and nothing is written. Only bomb entries need an amount, so `{ id: 3
  // }` passes, while `{ id: 1 }` is dropped and the next item 1 supplies the 6.
  it.each([
    [
      'takes the amount of item 1 after other items',
      [
        { id: 3, amount: 9 },
        { id: 1, amount: 4 },
      ],
      4,
    ],
    [
      'takes the first item 1',
      [
        { id: 1, amount: 4 },
        { id: 1, amount: 6 },
      ],
      4,
    ],
    ['accepts the id as text', [{ id: '1', amount: 5 }], 5],
    ['keeps the bombs without an item 1', [{ id: 3, amount: 9 }], 2],
    ['keeps the bombs for an empty inventory', [], 2],
    ['keeps the bombs for an inventory without items', undefined, 2],
    ['reads no amount of another item', [{ id: 3 }, { id: 1, amount: 4 }], 4],
    ['skips a bomb item without an amount', [{ id: 1 }, { id: 1, amount: 6 }], 6],
    ['skips an entry that is no item', [null, { id: 1, amount: 4 }], 4],
  ])('%s', async (_, items, bombs) => {
    const { server, profile, userProfile, log } = await knownUser();
    server.script('getInventory', { body: { items } });
    await profile.refreshUserProfile(['inventory']);
    expect(userProfile.bombs).toBe(bombs);
    // A refresh never rejects, so the log is where a failure would show. Without this check a kept
    // 2 could also come from a refresh that broke off.
    expect(log.lines.filter((line) => line.startsWith('Error during profile refresh'))).toEqual([]);
  });

  it('writes a line for each inventory entry it skips', async () => {
    const { server, profile, log } = await knownUser();
    // Two bad entries, then a good one: the lines must carry the index of each skipped entry, and
    // the third must add none.
    server.script('getInventory', { body: { items: [null, { id: 1 }, { id: 1, amount: 1 }] } });
    await profile.refreshUserProfile(['inventory']);
    expect(log.lines.filter((line) => line.startsWith('Skipping'))).toEqual([
      'Skipping a malformed list entry: items[0]: expected an object',
      'Skipping a malformed list entry: items[1].amount: expected a number',
    ]);
  });

  it('puts the change counter into the picture address', async () => {
    const { profile, userProfile } = await knownUser();
    // Raising the counter alone leaves the address as it was; the next successful refresh builds
    // it, turning `17?0` into `17?1`.
    userProfile.edit += 1;
    await profile.refreshUserProfile();
    expect(userProfile.image).toBe(IMAGES + '17?1');
  });

  it('takes coins from the balance answer without replacing the user record', async () => {
    const { server, profile, userProfile, auth } = await knownUser();
    server.script('getPrivateProfile', { body: { ...TEST_USER, coins: 70, points: 40 } });
    // `knownUser` has already sent requests, so only those after this mark belong to the call
    // under test.
    const sentBefore = server.requestNames.length;
    await profile.refreshUserProfile(['coins']);
    expect(server.requestNames.slice(sentBefore)).toEqual(['getPrivateProfile']);
    expect([userProfile.coins, userProfile.points]).toEqual([70, 40]);
    // The session's record keeps 120, so a later refresh shows 120 again until its own balance
    // answer arrives.
    expect(auth.currentUser.coins).toBe(120);
  });
});

describe("the user's channel", () => {
  it('is subscribed from its stored token and feeds the live game', async () => {
    // The stored `T5` must come back as the last part of the subscribe address.
    const app = createFakeApp({ storage: { sessionToken: 'tok', ['kch' + USER_CHANNEL]: 'T5' } });
    scriptUser(app.server);
    await app.auth.init();
    await flush();
    const [poll] = app.server.openPolls;
    expect(poll!.url).toBe(`https://game.test:6443/subscribe/${USER_CHANNEL}/T5`);
    poll!.answer([[{ type: 'gameStarts', gameId: 4, gameChannel: 'g4' }], 'T6']);
    await flush();
    expect(app.runningGame).toMatchObject({ over: false, gameId: 4 });
  });

  it('is left alone while communicationId stays the same', async () => {
    const { profile, server, log } = await knownUser();
    await flush();
    await profile.refreshUserProfile();
    await flush();
    // `polls` also keeps settled polls, so a length of 1 rules out an unsubscribe followed by a
    // new subscription.
    expect(server.polls).toHaveLength(1);
    expect(log.lines.filter((line) => line.startsWith('Renewing'))).toHaveLength(1);
    expect(log.lines.filter((line) => line.startsWith('Unsubscribing'))).toEqual([]);
  });

  it('is replaced when communicationId changes', async () => {
    const { profile, server, auth, log } = await knownUser();
    await flush();
    server.script('getPrivateProfile', { body: { ...TEST_USER, communicationId: 'beef' } });
    // The refresh takes `communicationId` from the session's record, which its own balance request
    // does not update. Without this verification the new id would go unnoticed.
    await auth.verify();
    await profile.refreshUserProfile();
    await flush();
    expect(log.lines).toContain('Renewing user channel subscription from #c0ffee to #beef');
    expect(server.polls[0]!.settled).toBe(true);
    // No token is stored for the new channel, and its path ends in 0.
    expect(server.openPolls.map((poll) => poll.url)).toEqual([
      `https://game.test:6443/subscribe/${'0'.repeat(28)}beef/0`,
    ]);
  });
});

describe('a failed refresh', () => {
  it.each<[string, Reply]>([
    ['no answer', 'no answer'],
    ['a malformed answer', { body: { messageCount: 'three' } }],
  ])('on %s skips the picture and the channel and validates the session', async (_, reply) => {
    const app = createFakeApp({ storage: { sessionToken: 'tok' } });
    scriptUser(app.server);
    // Set before `init`, so the very first refresh fails. The validation it starts refreshes again
    // and fails alike, but that failure joins the validation still running, so the two don't chase
    // each other forever.
    app.server.script('getUnreadedMessagesCount', reply);
    await app.auth.init();
    await flush();
    expect(app.userProfile.image).toBe(IMAGES + '0');
    expect(app.log.lines.some((line) => line.startsWith('Error during profile refresh: '))).toBe(
      true,
    );
    expect(app.log.lines).toContain('validate authentication');
    // The channel is renewed only after every requested part has succeeded.
    expect(app.server.polls).toHaveLength(0);
  });

  it('finishes at the first failure while later answers still land', async () => {
    const { server, profile, userProfile } = await knownUser();
    // The message count stays unanswered while the jackpot fails, so the refresh ends with one
    // request still open.
    server.unscript('getUnreadedMessagesCount').script('getJackpotInfo', { status: 500, body: {} });
    await profile.refreshUserProfile(['messagecount', 'jackpot']);
    // The late answer is still written, since giving up on the group does not cancel its other
    // parts.
    server.sent('getUnreadedMessagesCount').at(-1)!.answer({ messageCount: 8 });
    await flush();
    expect(userProfile.messages).toBe(8);
  });
});

describe('validating the session', () => {
  it('sends one verification for two calls in quick succession', async () => {
    const { server, profile } = await knownUser();
    const sentBefore = server.requestNames.length;
    await Promise.all([profile.validateAuth(), profile.validateAuth()]);
    const names = server.requestNames.slice(sentBefore);
    const count = (name: string) => names.filter((sent) => sent === name).length;
    // One verification plus two refreshes: each refresh sends all four requests, and its balance
    // request is a `getPrivateProfile` too, hence 1 + 2 = 3. A second, unshared validation would
    // raise these counts.
    expect([
      count('getPrivateProfile'),
      count('getUnreadedMessagesCount'),
      count('getJackpotInfo'),
      count('getInventory'),
    ]).toEqual([3, 2, 2, 2]);
  });

  it('starts anew once the last one has ended', async () => {
    const { server, profile } = await knownUser();
    await profile.validateAuth();
    const sentBefore = server.sent('getPrivateProfile').length;
    await profile.validateAuth();
    // Again 1 + 2 = 3: the shared promise is cleared when it settles, so the second call does not
    // reuse the old result.
    expect(server.sent('getPrivateProfile').length - sentBefore).toBe(3);
  });

  it('without network shows the offline alert and keeps the stored session', async () => {
    const { server, profile, dialogs, storage, reloads } = await knownUser();
    server.offline = true;
    await expect(profile.validateAuth()).rejects.toMatchObject({ code: 'Disconnected' });
    expect(dialogs.names).toEqual(['alertOffline']);
    expect(storage.getItem('sessionToken')).toBe('tok');
    expect(reloads.count).toBe(0);
  });

  it('for an ended session alerts once, then restarts from "/" once it is closed', async () => {
    const { server, profile, dialogs, nav, reloads, storage } = await knownUser();
    server.script('getPrivateProfile', { status: 401, body: {} });
    dialogs.holdAlerts = true;
    const outcomes = [profile.validateAuth(), profile.refreshUserProfile(['coins'])].map((run) =>
      run.then(
        () => 'ok',
        (error: { code: string }) => error.code,
      ),
    );
    await flush();
    expect(dialogs.calls).toEqual([
      { name: 'alert', args: ['dlg_error_auth', 'dlg_msg_error_auth', 'Unauthorized'] },
    ]);
    expect([nav.addresses, reloads.count]).toEqual([[], 0]);
    expect(storage.getItem('sessionToken')).toBeNull();
    dialogs.closeAlerts();
    expect(await Promise.all(outcomes)).toEqual(['Unauthorized', 'ok']);
    expect([nav.addresses, reloads.count]).toEqual([['/'], 1]);
  });
});
