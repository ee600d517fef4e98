/*
 * Drives PollSessions with a real MemoryChannelHub and a store whose one method is a mocked
 * session lookup. The calls of that mock tell a check answered from memory from one that went to
 * the store. Notices enter through hub.endSessions, which runs its listeners before it returns, so
 * expectations can follow it directly. Each test calls setUp first, which puts a new hub into the
 * variable the tests share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../security/tokens';
import type { Storage } from '../storage/storage';
import type { User } from '../storage/users';
import { MemoryChannelHub, type SessionNotice } from './hub';
import { PollSessions } from './pollSessions';

// Tokens of two users: ann has two sessions, bob one.
const OWNERS: Record<string, User> = {
  [hashToken('ann-1')]: { id: 1, communicationId: 'a'.repeat(32) } as User,
  [hashToken('ann-2')]: { id: 1, communicationId: 'a'.repeat(32) } as User,
  [hashToken('bob-1')]: { id: 2, communicationId: 'b'.repeat(32) } as User,
};

let hub: MemoryChannelHub;
afterEach(() => hub.close());

function setUp(lookUp = async (tokenHash: string) => OWNERS[tokenHash]) {
  hub = new MemoryChannelHub({ holdMs: 60_000 });
  const user = vi.fn(lookUp);
  // The cast hides that the store has nothing but sessions.user, which is all that PollSessions
  // calls.
  const store = { sessions: { user } } as unknown as Storage;
  return { sessions: new PollSessions(store, hub), user };
}

describe('the sessions of polls', () => {
  it('asks the database once per token, also for polls that come together', async () => {
    const { sessions, user } = setUp();
    // Both checks start before the lookup answers, so the second gets the promise the first left
    // in the map of checks under way.
    const first = await Promise.all([sessions.check('ann-1'), sessions.check('ann-1')]);
    for (let n = 0; n < 5; n++) await sessions.check('ann-1');
    expect(first).toEqual([
      { tokenHash: hashToken('ann-1'), userId: 1, communicationId: 'a'.repeat(32) },
      { tokenHash: hashToken('ann-1'), userId: 1, communicationId: 'a'.repeat(32) },
    ]);
    expect(user).toHaveBeenCalledTimes(1);
    expect(await sessions.check('nobody')).toBeUndefined();
  });

  it.each<[string, SessionNotice, string[]]>([
    ['a logout', { ended: 'session', tokenHash: hashToken('ann-1') }, ['ann-1']],
    ['a changed password', { ended: 'user', userId: 1, keep: hashToken('ann-2') }, ['ann-1']],
    ['a recovered password', { ended: 'user', userId: 1 }, ['ann-1', 'ann-2']],
  ])('ends the held polls of %s and checks those sessions again', async (_case, notice, ended) => {
    const { sessions, user } = setUp();
    const tokens = ['ann-1', 'ann-2', 'bob-1'];
    const heard: string[] = [];
    for (const token of tokens) {
      const session = (await sessions.check(token))!;
      sessions.watch(session, () => heard.push(token));
    }
    hub.endSessions(notice);
    expect(heard).toEqual(ended);
    // Drops the three lookups of the loop above, so that only those made after the notice count.
    user.mockClear();
    for (const token of tokens) await sessions.check(token);
    // A session still kept is answered without a lookup: with keep set to ann-2's hash, ann-1
    // alone is asked about again.
    expect(user.mock.calls.map(([hash]) => hash)).toEqual(ended.map(hashToken));
  });

  it('forgets every session when notices may have been missed, but ends no poll', async () => {
    const { sessions, user } = setUp();
    const session = (await sessions.check('bob-1'))!;
    const onEnd = vi.fn();
    sessions.watch(session, onEnd);
    hub.endSessions({ ended: 'unknown' });
    await sessions.check('bob-1');
    expect(onEnd).not.toHaveBeenCalled();
    // One lookup before the notice and one after it, since the notice emptied the kept sessions.
    expect(user).toHaveBeenCalledTimes(2);
  });

  it('no longer calls a poll that is not held any more', async () => {
    const { sessions } = setUp();
    const onEnd = vi.fn();
    const unwatch = sessions.watch((await sessions.check('ann-1'))!, onEnd);
    unwatch();
    hub.endSessions({ ended: 'session', tokenHash: hashToken('ann-1') });
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('does not keep a session that ended while the database was asked about it', async () => {
    let loggedOut = false;
    const { sessions } = setUp(async (tokenHash) => {
      // The logout commits and is told while this first lookup is on its way.
      const answer = loggedOut ? undefined : OWNERS[tokenHash];
      // Only the first lookup sends a notice. Were one sent during every lookup, the count of
      // notices would change each time and the check would never finish.
      if (!loggedOut) {
        loggedOut = true;
        hub.endSessions({ ended: 'session', tokenHash });
      }
      // This answer predates the logout. The check sees that a notice came meanwhile, discards it
      // and asks again, which gives undefined.
      return answer;
    });
    expect(await sessions.check('ann-1')).toBeUndefined();
  });
});
