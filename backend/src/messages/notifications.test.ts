/*
 * Registers and unregisters push tokens through the API, then looks at the stored rows directly,
 * since the answers say no more than success. All tests share one backend, so each creates its own
 * users and uses its own tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage } from '../storage/storage';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const send = (user: TestUser, request: string, fields: Record<string, unknown>) =>
  backend.api({ request, ...fields }, user.token);

/** What the database holds for the user, read beside the running backend. */
async function targetsOf(user: TestUser) {
  const store = openStorage(backend.dataDir);
  try {
    // The await matters: without it the finally block would start closing the storage while the
    // query is still running.
    return await store.notificationTargets.ofUser(user.id);
  } finally {
    await store.close();
  }
}

describe('push targets', () => {
  it('keeps one row per token, which moves to whoever registered it last', async () => {
    const [first, second] = [await backend.createUser(), await backend.createUser()];
    expect(
      (await send(first, 'registerNotificationTarget', { token: 't-1', platform: 'fcm' })).body,
    ).toEqual({ success: true });
    // Repeating the same registration must not add a second row.
    await send(first, 'registerNotificationTarget', { token: 't-1', platform: 'fcm' });
    // Without a platform the token is still kept, with null in its place.
    await send(first, 'registerNotificationTarget', { token: 't-2' });
    expect(await targetsOf(first)).toEqual([
      { token: 't-1', platform: 'fcm' },
      { token: 't-2', platform: null },
    ]);

    // The token is the key: t-1 leaves the first user, and its platform changes from fcm to
    // apns-dev with the move.
    await send(second, 'registerNotificationTarget', { token: 't-1', platform: 'apns-dev' });
    expect(await targetsOf(first)).toEqual([{ token: 't-2', platform: null }]);
    expect(await targetsOf(second)).toEqual([{ token: 't-1', platform: 'apns-dev' }]);
  });

  it("removes only the caller's own row", async () => {
    const [owner, other] = [await backend.createUser(), await backend.createUser()];
    await send(owner, 'registerNotificationTarget', { token: 'own', platform: 'apns' });

    // The row was stored with apns, yet ios is accepted here: unregistering goes by user and
    // token, and the platform is merely checked as text. The other user's call therefore removes
    // nothing.
    await send(other, 'unregisterNotificationTarget', { token: 'own', platform: 'ios' });
    expect(await targetsOf(owner)).toHaveLength(1);
    await send(owner, 'unregisterNotificationTarget', { token: 'own', platform: 'ios' });
    expect(await targetsOf(owner)).toEqual([]);
  });

  it.each([
    ['an unknown push service', { token: 'x', platform: 'android' }],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 42 }],
  ])('refuses %s at the boundary', async (_case, fields) => {
    const user = await backend.createUser();
    // "android" is refused here although unregistering would take it, because registering demands
    // one of PUSH_SERVICES.
    expect((await send(user, 'registerNotificationTarget', fields)).status).toBe(400);
  });
});
