// The whole backend over PostgreSQL: every kind of record goes in and comes out through the API,
// so that each query is run in PostgreSQL's dialect at least once.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { unixNow } from '../core/clock';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';
import { newPostgresDatabase } from '../testing/testDatabases';

const FAST = { leadMs: 400, countdownMs: 300, answerMs: 1500, pauseMs: 300 };

describe.skipIf(inject('postgresUrl') === undefined)('the backend over PostgreSQL', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ databaseUrl: await newPostgresDatabase() });
  }, 60_000);
  afterAll(() => backend.close());

  const call = async (user: TestUser, request: string, fields: Record<string, unknown> = {}) =>
    (await backend.api({ request, ...fields }, user.token)).body as Record<string, unknown>;

  it('keeps accounts, sessions, pictures, phones and recovery mails', async () => {
    const kim = await backend.createUser({ email: 'Kim@example.org' });
    const lea = await backend.createUser();
    expect(await call(kim, 'getPrivateProfile')).toMatchObject({ name: kim.name, edit: 0 });
    expect(await call(lea, 'getPublicProfile', { userId: kim.id })).toEqual({ name: kim.name });
    const password = 'a new password';
    const changed = { oldPassword: kim.password, password, password2: password };
    expect(await call(kim, 'editProfile', changed)).toEqual({ success: true });

    const jpeg = await sharp({
      create: { width: 200, height: 200, channels: 3, background: '#36a' },
    })
      .jpeg()
      .toBuffer();
    const uploaded = await call(kim, 'uploadProfilePicture', {
      imageData: jpeg.toString('base64'),
    });
    expect(uploaded).toEqual({ success: true, edit: 1 });
    const served = await fetch(`${backend.backend.apiUrl}/profilePicture?user=${kim.id}?1`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    const phone = { token: 'push-1', platform: 'fcm' };
    expect(await call(kim, 'registerNotificationTarget', phone)).toEqual({ success: true });
    expect(await call(kim, 'unregisterNotificationTarget', phone)).toEqual({ success: true });

    expect(await call(lea, 'passwordRecovery', { email: 'KIM@example.org' })).toEqual({
      success: true,
    });
    const outbox = await backend.operator('GET', 'outbox');
    expect(outbox.body).toMatchObject({ mails: [{ to: 'Kim@example.org' }] });
  });

  it('plays a paid game to its end and keeps the coins, bombs and figures', async () => {
    const kim = await backend.createUser({ coins: 200, bombs: 0 });
    expect(await call(kim, 'buyOfferFromShop', { offerId: 1 })).toEqual({ success: true });
    const { items } = (await call(kim, 'getInventory')) as { items: { amount: number }[] };
    expect(items[0]!.amount).toBeGreaterThan(0);
    const coinsAfterShop = (await call(kim, 'getPrivateProfile')).coins as number;

    const startTime = unixNow(backend.clock) + 2;
    const gameId = await backend.createGame({ startTime, buyIn: 30, rank: [10, 20, 50], ...FAST });
    const listed = async () =>
      ((await call(kim, 'getGameList')).games as { id: number; canCheckIn: boolean }[]).find(
        (game) => game.id === gameId,
      );
    expect(await listed()).toMatchObject({ canCheckIn: true });
    expect(await call(kim, 'checkInGame', { gameId })).toEqual({ success: true });
    expect(await listed()).toMatchObject({ canCheckIn: false });
    expect(await call(kim, 'checkOutGame', { gameId })).toEqual({ success: true });
    expect(await call(kim, 'checkInGame', { gameId })).toEqual({ success: true });
    expect(await call(kim, 'getGameInfo', { gameId })).toEqual({
      rank: [10, 20, 50],
      isFreePlay: false,
    });

    await backend.clock.advance(startTime * 1000 - backend.clock.now() + FAST.leadMs);
    const state = (await call(kim, 'getActualGameState')) as { messages: { msg: string }[] };
    expect(state.messages.map(({ msg }) => JSON.parse(msg).type)).toContain('gameStarts');
    await backend.clock.advance(20_000);

    expect(backend.log).toContain(`game ${gameId}: finished`);
    expect(await call(kim, 'getUserStats')).toMatchObject({ playedGames: 1, wrongAnswers: 1 });
    expect((await call(kim, 'getPrivateProfile')).coins).toBe(coinsAfterShop - 30);
    expect(await call(kim, 'getActualGameState')).toEqual({ messages: [] });
  });

  it('keeps tickets and writes their notices into the inbox', async () => {
    const kim = await backend.createUser();
    const opened = await call(kim, 'openTicket', { subject: 'Münzen', message: 'Wo sind sie?' });
    const ticketId = opened.ticketId as number;
    await backend.operator('POST', `tickets/${ticketId}/answer`, { text: 'Gutgeschrieben.' });
    expect(await call(kim, 'sendTicketMessage', { ticketId, message: 'Danke!' })).toEqual({
      success: true,
    });
    expect(await call(kim, 'getLastTickets')).toEqual({
      tickets: [{ id: ticketId, subject: 'Münzen', status: 'USER_ANSWER_SENT' }],
    });
    const ticket = (await call(kim, 'getTicket', { ticketId })) as { ticketMessages: unknown[] };
    expect(ticket.ticketMessages).toHaveLength(3);
    expect(await call(kim, 'getUnreadedMessagesCount')).toEqual({ messageCount: 1 });
    const inbox = (await backend.api({ request: 'getMessageList' }, kim.token)).body;
    expect(inbox).toMatchObject([{ subject: 'TICKETSTATUSSWITCHED' }]);
    expect(await call(kim, 'getUnreadedMessagesCount')).toEqual({ messageCount: 0 });
  });
});
