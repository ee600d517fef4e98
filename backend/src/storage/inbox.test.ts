/*
 * Exercises the inbox queries against the databases that describeDatabases supplies, reaching the
 * current one through store(). Messages are added with rising timestamps and then read back
 * through list, read and unreadCount, so the cases check what is stored as well as what is
 * returned. Users are created first because an inbox row must reference an existing user.
 */
import { expect, it } from 'vitest';
import { typedMessage } from './inbox';
import { describeDatabases } from '../testing/testDatabases';

describeDatabases('the inbox', (store) => {
  const newUser = async (name: string) => {
    const user = await store().users.create(
      { name, email: null, passwordHash: 'h', coins: 0, bombs: 0, communicationId: name },
      1,
    );
    if (typeof user === 'string') throw new Error(user);
    return user.id;
  };

  it("keeps each player's messages apart, newest first, typed ones with an unused first parameter", async () => {
    const kim = await newUser('kim');
    const lea = await newUser('lea');
    await store().inbox.add(kim, typedMessage('PAYIN_COMPLETE', [500, 'GPA.1']), 10);
    await store().inbox.add(lea, { subject: 'Willkommen', message: '<p>Hallo</p>' }, 11);
    await store().inbox.add(kim, typedMessage('TICKETSTATUSSWITCHED', [7, 'CLOSED']), 12);

    // The order comes from the row id and not from createdAt. The leading comma is the empty first
    // parameter: ['', 500, 'GPA.1'] joins to ',500,GPA.1'.
    expect(
      (await store().inbox.list(kim)).map(({ subject, message }) => [subject, message]),
    ).toEqual([
      ['TICKETSTATUSSWITCHED', ',7,CLOSED'],
      ['PAYIN_COMPLETE', ',500,GPA.1'],
    ]);
    expect(await store().inbox.list(lea)).toMatchObject([{ subject: 'Willkommen', readAt: null }]);
  });

  it('counts the unread messages until they are read, and lists them once more as they were', async () => {
    const kim = await newUser('kim');
    await store().inbox.add(kim, { subject: 'a', message: 'x' }, 10);
    await store().inbox.add(kim, { subject: 'b', message: 'y' }, 11);
    expect(await store().inbox.unreadCount(kim)).toBe(2);
    // read lists before it marks, so its result still shows null while the later list shows 20.
    expect(await store().inbox.read(kim, 20)).toMatchObject([{ readAt: null }, { readAt: null }]);
    expect(await store().inbox.unreadCount(kim)).toBe(0);
    expect(await store().inbox.list(kim)).toMatchObject([{ readAt: 20 }, { readAt: 20 }]);
  });
});
