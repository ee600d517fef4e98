/*
 * Exercises login, logout, the private profile and the stored form of secrets against a running
 * backend. One backend and one user, made before the first test, are shared, so a test must leave
 * `user.token` and the password working for those after it. The tests speak to the API as a client
 * does; the last one also reads the backend's SQLite file, since what is stored cannot be seen
 * through answers.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../storage/storage';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

let backend: TestBackend;
let user: TestUser;
beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.createUser({ email: 'ada@example.org', coins: 120 });
});
afterAll(() => backend.close());

/**
 * Opens a second, read-only connection beside the running backend's own, and closes it even when
 * the query throws. The query must fetch its rows before it returns, as `.all()` does; a lazy
 * iterator or a promise would outlive the connection.
 */
function readDatabase<T>(query: (db: Database.Database) => T): T {
  const db = new Database(path.join(backend.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

describe('login and session', () => {
  it('hands out a token that opens the private profile', async () => {
    const login = await backend.api({ request: 'login', name: user.name, pw: user.password });
    expect(login).toEqual({ status: 200, body: { success: true, token: expect.any(String) } });
    const { token } = login.body as { token: string };

    const profile = await backend.api({ request: 'getPrivateProfile' }, token);
    // `toEqual` refuses extra fields too, so a profile that began to carry, say, the password hash
    // would fail here.
    expect(profile).toEqual({
      status: 200,
      body: {
        id: user.id,
        name: user.name,
        email: 'ada@example.org',
        coins: 120,
        points: 0,
        communicationId: user.communicationId,
        edit: 0,
      },
    });
    expect(user.communicationId).toMatch(/^[0-9a-f]{32}$/);
  });

  // The credentials are functions because the table is built while tests are collected, before
  // `beforeAll` has set `user`. An answer that differed between cases would tell a caller which
  // names exist.
  it.each([
    ['a wrong password', () => ({ name: user.name, pw: 'wrong' })],
    ['the password with blanks around it', () => ({ name: user.name, pw: ` ${user.password} ` })],
    ['an empty password', () => ({ name: user.name, pw: '' })],
    ['an unknown name', () => ({ name: 'nobody-here', pw: user.password })],
  ])('refuses %s with the same answer', async (_case, credentials) => {
    const answer = await backend.api({ request: 'login', ...credentials() });
    expect(answer).toEqual({ status: 200, body: { success: false, reason: 'notfound' } });
  });

  it('logout ends only that session', async () => {
    // A second session of the shared user, so that logging out leaves `user.token` valid for the
    // check below.
    const other = await backend.api({ request: 'login', name: user.name, pw: user.password });
    const { token } = other.body as { token: string };

    expect(await backend.api({ request: 'logout' }, token)).toMatchObject({ status: 200 });
    expect(await backend.api({ request: 'getPrivateProfile' }, token)).toMatchObject({
      status: 401,
    });
    expect(await backend.api({ request: 'getPrivateProfile' }, user.token)).toMatchObject({
      status: 200,
    });
  });

  it('stores salted password hashes and token hashes, never the secrets themselves', async () => {
    const fresh = await backend.createUser();
    // Same password for two accounts: the salt must still make the hashes differ.
    await backend.operator('POST', 'users', { name: 'twin-a', password: 'same password' });
    await backend.operator('POST', 'users', { name: 'twin-b', password: 'same password' });

    const rows = readDatabase((db) => ({
      hashes: db
        .prepare('SELECT name, password_hash AS hash FROM users WHERE name IN (?, ?, ?)')
        .all(fresh.name, 'twin-a', 'twin-b') as { name: string; hash: string }[],
      sessions: db.prepare('SELECT token_hash AS tokenHash FROM sessions').all() as {
        tokenHash: string;
      }[],
    }));

    // The query has no ORDER BY, so rows are looked up by name, not by position.
    const byName = Object.fromEntries(rows.hashes.map((row) => [row.name, row.hash]));
    expect(byName[fresh.name]).toMatch(/^scrypt\$/);
    expect(byName[fresh.name]).not.toContain(fresh.password);
    expect(byName['twin-a']).not.toBe(byName['twin-b']);
    const tokenHashes = rows.sessions.map((row) => row.tokenHash);
    // Pins the stored form to the plain SHA-256 hex of the token. It takes no salt, unlike the
    // passwords, because a session is found by hashing the token sent and looking for that value.
    expect(tokenHashes).toContain(createHash('sha256').update(fresh.token).digest('hex'));
    expect(tokenHashes).not.toContain(fresh.token);
  });
});
