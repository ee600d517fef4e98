/*
 * Checks two rules of user accounts against a real SQLite store: what a password change takes
 * away, and that bots and players share one set of names. Each test gets a store in its own
 * temporary directory, which is removed afterwards once the connection is closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from './store';

let dataDir: string;
let store: Store;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-users-'));
  store = openStore(dataDir);
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a change of password', () => {
  it('ends every session of the user but the one that made it, and drops a pending recovery', async () => {
    const user = await store.users.create(
      { name: 'kim', email: null, passwordHash: 'old', coins: 0, bombs: 0, communicationId: 'c' },
      1,
    );
    // create answers a refusal as a string; this stops the test there and narrows the type to a
    // user.
    if (typeof user === 'string') throw new Error(user);
    for (const token of ['mine', 'phone', 'tablet']) await store.sessions.create(token, user.id, 1);
    await store.users.setRecovery(user.id, 'sent', 1000);

    // The third argument names the session to keep; leaving it out would end all three.
    await store.users.changePassword(user.id, 'new', 'mine');

    expect(
      await Promise.all(
        ['mine', 'phone', 'tablet'].map(async (t) => (await store.sessions.user(t))?.id),
      ),
    ).toEqual([user.id, undefined, undefined]);
    // The recovery password must go too, or it would still open the account after the change.
    expect(await store.users.credentialsByName('kim')).toMatchObject({
      passwordHash: 'new',
      recoveryHash: null,
      recoveryExpiresAt: null,
    });
  });
});

describe('a new account', () => {
  const account = (name: string) => ({
    name,
    email: null,
    passwordHash: 'h',
    coins: 0,
    bombs: 0,
    communicationId: name,
  });

  it("cannot take a bot's name, in any case", async () => {
    // The names differ only in case, so the refusal rests on a comparison that ignores it.
    await store.users.createBot('Botty', 'bot-channel', 1);
    expect(await store.users.create(account('BOTTY'), 1)).toBe('nameTaken');
  });
});
