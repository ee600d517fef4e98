/*
 * Checks player search, blocking, operator sessions and the audit log against the databases that
 * describeDatabases supplies. Players are made through the store itself and read back through its
 * queries. Times are passed in as plain numbers, so expiry and order do not depend on a clock.
 */
import { expect, it } from 'vitest';
import { describeDatabases } from '../testing/testDatabases';

describeDatabases('the operator side', (store) => {
  const player = async (name: string, email: string | null) => {
    const user = await store().users.create(
      { name, email, passwordHash: 'h', coins: 0, bombs: 0, communicationId: name },
      1,
    );
    // A refused creation answers a string instead of a user, so a failed setup stops here with
    // that reason.
    if (typeof user === 'string') throw new Error(user);
    return user;
  };

  it('finds players by part of name or e-mail without regard to case, and takes % and _ as they are', async () => {
    await player('Anna_Lena', 'al@example.org');
    await player('Annabel', 'bel@EXAMPLE.org');
    await player('Bob', '100%bob@example.org');
    const names = async (text: string) =>
      (await store().users.search(text, { limit: 10, offset: 0 })).rows.map((row) => row.name);
    expect(await names('ANNA')).toEqual(['Anna_Lena', 'Annabel']);
    expect(await names('example.ORG')).toEqual(['Anna_Lena', 'Annabel', 'Bob']);
    expect(await names('a_l')).toEqual(['Anna_Lena']);
    expect(await names('0%b')).toEqual(['Bob']);
    // As a wildcard this would match all three players; taken literally it is found only in Bob's
    // address.
    expect(await names('%')).toEqual(['Bob']);
    // Both Anna_Lena and Annabel match; offset 1 skips the first, while total still counts the
    // two.
    expect(await store().users.search('ann', { limit: 1, offset: 1 })).toEqual({
      rows: [expect.objectContaining({ name: 'Annabel', blocked: false })],
      total: 2,
    });
  });

  it('a blocked player gets no new session and loses the ones under way', async () => {
    const { id } = await player('Kim', null);
    expect(await store().sessions.create('before', id, 1)).toBe(true);
    await store().users.setBlocked(id, 5);
    expect(await store().sessions.user('before')).toBeUndefined();
    expect(await store().sessions.create('after', id, 6)).toBe(false);
    expect(await store().users.forOperator(id)).toMatchObject({ blocked: true, createdAt: 1 });
    await store().users.setBlocked(id, null);
    // Blocking hides a session without ending it: the one from before the block works again once
    // the block is lifted.
    expect((await store().sessions.user('before'))?.id).toBe(id);
  });

  it('an operator session holds until its end, and the audit log lists newest first', async () => {
    const id = await store().operators.create('Olga', 'hash', 1);
    expect(await store().operators.create('OLGA', 'other', 2)).toBe('nameTaken');
    await store().operators.createSession('t', id as number, 10, 20);
    expect(await store().operators.sessionOf('t', 19)).toEqual({ id, name: 'Olga', expiresAt: 20 });
    // The end time itself is already outside the session: 19 is the last second that counts.
    expect(await store().operators.sessionOf('t', 20)).toBeUndefined();

    await store().audit.add({ operatorId: null, action: 'a', target: 'x', detail: '' }, 1);
    await store().audit.add({ operatorId: id as number, action: 'b', target: 'y', detail: 'd' }, 2);
    // The entry without an operator counts towards the total of 2, though the limit leaves only
    // the newer one on the page.
    expect(await store().audit.page({ limit: 1, offset: 0 })).toEqual({
      rows: [expect.objectContaining({ operator: 'Olga', action: 'b', createdAt: 2 })],
      total: 2,
    });
  });
});
