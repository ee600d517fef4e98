/*
 * Sends messages as the operator and reads them back as the player, to check order, unread counts
 * and refusals. Each test has a backend of its own, so counts start from nothing and no inbox
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

const send = (user: TestUser, subject: string, message: string) =>
  backend.operator('POST', 'messages', { name: user.name, subject, message });
/**
 * Asking for the count leaves it as it is, unlike list below.
 */
const unread = async (user: TestUser) =>
  (await backend.api({ request: 'getUnreadedMessagesCount' }, user.token)).body;
/**
 * Each call also marks the listed messages as read, so where a test places it decides the counts
 * that follow.
 */
const list = (user: TestUser) => backend.api({ request: 'getMessageList' }, user.token);

describe('message inbox', () => {
  it('lists the messages newest first as the answer itself, as the operator gave them', async () => {
    const kim = await backend.createUser();
    const lea = await backend.createUser();
    expect(await send(kim, 'Willkommen', '<p>Hallo <b>Kim</b></p>')).toEqual({
      status: 200,
      body: {},
    });
    await send(kim, 'PAYIN_COMPLETE', ',500,GPA.1');
    await send(lea, 'Nur für Lea', 'x');

    // The backend assigns id and sendDate, so just their type is checked; the order of the array
    // is what proves newest first.
    const answer = await list(kim);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([
      {
        id: expect.any(Number),
        subject: 'PAYIN_COMPLETE',
        message: ',500,GPA.1',
        sendDate: expect.any(Number),
      },
      {
        id: expect.any(Number),
        subject: 'Willkommen',
        message: '<p>Hallo <b>Kim</b></p>',
        sendDate: expect.any(Number),
      },
    ]);
    // A player without messages gets an empty list, not an error.
    expect((await list(await backend.createUser())).body).toEqual([]);
  });

  it('counts what is unread; listing reads it all, and what comes later is unread again', async () => {
    const kim = await backend.createUser();
    const lea = await backend.createUser();
    await send(kim, 'Eins', 'a');
    await send(kim, 'Zwei', 'b');
    await send(lea, 'Drei', 'c');
    expect(await unread(kim)).toEqual({ messageCount: 2 });

    await list(kim);
    expect(await unread(kim)).toEqual({ messageCount: 0 });
    // Kim's listing must leave Lea's message unread: reading is kept per player.
    expect(await unread(lea)).toEqual({ messageCount: 1 });

    await send(kim, 'Vier', 'd');
    expect(await unread(kim)).toEqual({ messageCount: 1 });
    // One message was unread but three come back: listing returns the read ones as well.
    expect((await list(kim)).body).toHaveLength(3);
  });

  it.each([
    ['an unknown player', { name: 'nobody', subject: 'S', message: 'M' }, 404, 'userNotFound'],
    ['no subject', { name: 'x', message: 'M' }, 400, 'badRequest'],
    ['an empty subject', { name: 'x', subject: '', message: 'M' }, 400, 'badRequest'],
    [
      'a subject too long',
      { name: 'x', subject: 's'.repeat(201), message: 'M' },
      400,
      'badRequest',
    ],
    ['a message that is not text', { name: 'x', subject: 'S', message: 5 }, 400, 'badRequest'],
  ])('refuses an operator message to %s', async (_case, body, status, error) => {
    // No player is created here, so the 400 cases also show that the fields are checked before the
    // name is looked up; otherwise they would end as 404.
    const answer = await backend.operator('POST', 'messages', body);
    expect(answer).toMatchObject({ status, body: { error } });
  });
});
