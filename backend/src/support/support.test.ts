/*
 * Drives support tickets through a running test backend, from the player's requests and from the
 * operator's routes, and checks what each side sees of the other's steps. Every test starts with a
 * fresh backend, so lists and counts begin empty. Time comes from the backend's own clock, which
 * the tests move forward to get past the hourly limits. The limits are also checked under
 * simultaneous requests, on SQLite and on PostgreSQL.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';
import { newPostgresDatabase } from '../testing/testDatabases';
import {
  LAST_TICKETS,
  MAX_TICKET_MESSAGE_LENGTH,
  MAX_TICKET_SUBJECT_LENGTH,
  SUPPORT_SENDER,
  TICKET_LIMIT_WINDOW_S,
} from './support';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

const call = (user: TestUser, request: string, fields: Record<string, unknown> = {}) =>
  backend.api({ request, ...fields }, user.token);

/**
 * Opens a ticket and checks the reply at once, so a test that runs into a limit fails here and not
 * at a later step.
 */
const open = async (user: TestUser, subject = 'Coins fehlen', message = 'Seit gestern') => {
  const answer = await call(user, 'openTicket', { subject, message });
  expect(answer).toEqual({ status: 200, body: { success: true, ticketId: expect.any(Number) } });
  return (answer.body as { ticketId: number }).ticketId;
};

const tickets = async (user: TestUser) =>
  ((await call(user, 'getLastTickets')).body as { tickets: unknown[] }).tickets;
/**
 * Reads the status as the owner sees it, so it works only for the user who opened the ticket.
 */
const statusOf = async (user: TestUser, id: number) =>
  ((await call(user, 'getTicket', { ticketId: id })).body as { ticket: { status: string } }).ticket
    .status;

describe('support tickets, player side', () => {
  it('walks a ticket from opening through the support answer and the player reply to closing', async () => {
    const kim = await backend.createUser();
    const id = await open(kim, 'Coins fehlen', 'Seit gestern fehlen 50 Coins');
    expect(await tickets(kim)).toEqual([{ id, subject: 'Coins fehlen', status: 'OPEN' }]);

    expect(
      await backend.operator('POST', `tickets/${id}/answer`, { text: 'Gutgeschrieben.' }),
    ).toEqual({
      status: 200,
      body: { id, status: 'WAITING_USER_ANSWER' },
    });
    // The ticket is waiting for the player now, so this reply moves it to USER_ANSWER_SENT; from
    // OPEN it would have stayed OPEN.
    expect(
      (await call(kim, 'sendTicketMessage', { ticketId: id, message: 'Danke!' })).body,
    ).toEqual({
      success: true,
    });

    const answer = await call(kim, 'getTicket', { ticketId: id });
    expect(answer.body).toEqual({
      ticket: { id, subject: 'Coins fehlen', status: 'USER_ANSWER_SENT' },
      ticketMessages: [
        { sender: kim.name, message: 'Seit gestern fehlen 50 Coins', sendDate: expect.any(Number) },
        { sender: SUPPORT_SENDER, message: 'Gutgeschrieben.', sendDate: expect.any(Number) },
        { sender: kim.name, message: 'Danke!', sendDate: expect.any(Number) },
      ],
    });

    // Closing takes a ticket off the operator's list but not off the player's, which is not
    // filtered by status.
    await backend.operator('POST', `tickets/${id}/close`);
    expect(await tickets(kim)).toEqual([{ id, subject: 'Coins fehlen', status: 'CLOSED' }]);
  });

  it('names the support apart from a player called "Support"', async () => {
    await backend.operator('POST', 'users', { name: 'Support', password: 'secret pass' });
    const login = await backend.api({ request: 'login', name: 'Support', pw: 'secret pass' });
    // Only the token is filled in, as the helpers used below read nothing else of the user.
    const player = { token: (login.body as { token: string }).token } as TestUser;
    const id = await open(player);
    await backend.operator('POST', `tickets/${id}/answer`, { text: 'Gutgeschrieben.' });
    const answer = await call(player, 'getTicket', { ticketId: id });
    const senders = (answer.body as { ticketMessages: Array<{ sender: string }> }).ticketMessages;
    // The client recognises a player's own messages by the sender's name. The opening text must
    // therefore match "Support" and the staff's answer must not.
    expect(senders.map((message) => message.sender === 'Support')).toEqual([true, false]);
  });

  it("lists only the player's own newest tickets, oldest of them first", async () => {
    const kim = await backend.createUser();
    const lea = await backend.createUser();
    const first = await open(kim, 'Erstes');
    // A ticket of someone else between the two shows that the list is filtered by owner.
    await open(lea, 'Von Lea');
    const second = await open(kim, 'Zweites');
    expect(await tickets(kim)).toEqual([
      { id: first, subject: 'Erstes', status: 'OPEN' },
      { id: second, subject: 'Zweites', status: 'OPEN' },
    ]);

    // Five tickets an hour: the clock moves on an hour after every fifth.
    for (let n = 0; n < LAST_TICKETS; n++) {
      // Two tickets are already open, so numbers 0 to 2 use up the first hour's five. The clock
      // then moves before number 3, and again before 8, 13 and so on.
      if (n % 5 === 3) await backend.clock.advance(TICKET_LIMIT_WINDOW_S * 1000);
      await open(kim, `Nummer ${n}`);
    }
    const listed = (await tickets(kim)) as { subject: string }[];
    expect(listed).toHaveLength(LAST_TICKETS);
    // With "Erstes" and "Zweites" the player has two tickets more than the list holds, so exactly
    // those two drop out.
    expect(listed[0]!.subject).toBe('Nummer 0');
    expect(listed.at(-1)!.subject).toBe(`Nummer ${LAST_TICKETS - 1}`);
  });

  it.each([
    ['getTicket', {}],
    ['sendTicketMessage', { message: 'Hallo?' }],
  ])("%s answers another player's ticket as one that does not exist", async (request, fields) => {
    const kim = await backend.createUser();
    const lea = await backend.createUser();
    const id = await open(kim);
    // The refusal comes with status 200 and is told only by the body; both calls below must give
    // this same answer.
    const notFound = { status: 200, body: { success: false, error: 'notFound' } };
    expect(await call(lea, request, { ticketId: id, ...fields })).toEqual(notFound);
    expect(await call(lea, request, { ticketId: id + 1000, ...fields })).toEqual(notFound);
    const messages = (await call(kim, 'getTicket', { ticketId: id })).body as {
      ticketMessages: unknown[];
    };
    // One message is the opening text alone: the other player's attempt to write left nothing in
    // the conversation.
    expect(messages.ticketMessages).toHaveLength(1);
  });

  it('takes the ticket number as text too, the way the inbox notice carries it', async () => {
    const kim = await backend.createUser();
    const id = await open(kim, 'Als Text');
    expect((await call(kim, 'getTicket', { ticketId: String(id) })).body).toMatchObject({
      ticket: { id, subject: 'Als Text' },
    });
  });

  it('keeps a ticket the support has not answered yet OPEN, and opens a closed one again', async () => {
    const kim = await backend.createUser();
    const id = await open(kim);
    // Nobody has answered yet, so a further message from the player leaves the ticket where it
    // was.
    await call(kim, 'sendTicketMessage', { ticketId: id, message: 'Noch etwas' });
    expect(await statusOf(kim, id)).toBe('OPEN');

    await backend.operator('POST', `tickets/${id}/close`);
    await call(kim, 'sendTicketMessage', { ticketId: id, message: 'Doch nicht gelöst' });
    // A reopened ticket does not go back to OPEN. That status is kept only while the player's
    // messages meet no answer and no closing.
    expect(await statusOf(kim, id)).toBe('USER_ANSWER_SENT');
    // The operator's list leaves out closed tickets, so finding it here shows that the support
    // gets to see it again.
    expect((await backend.operator('GET', 'tickets')).body).toMatchObject({
      items: [{ id, status: 'USER_ANSWER_SENT' }],
    });
  });

  // The subjects and messages written as escapes are not empty strings, but they draw nothing on
  // screen and count as empty. Fields are checked before the ticket is looked up, so ticket 1 need
  // not exist: a bad field gives badRequest, not notFound. As ticket numbers, '1x' fails for not
  // being all digits, 0 for lying below 1, and 1.5 for not being whole.
  it.each([
    ['openTicket', { message: 'Text' }],
    ['openTicket', { subject: '   ', message: 'Text' }],
    ['openTicket', { subject: '\u200b\u2800\u3164', message: 'Text' }],
    ['openTicket', { subject: '\u00a0\u200d\ufeff\u2060\u115f\uffa0', message: 'Text' }],
    ['openTicket', { subject: '\u0301\u0301\u034f', message: 'Text' }],
    ['openTicket', { subject: 'Betreff', message: '\u200b \u3164' }],
    ['openTicket', { subject: 's'.repeat(MAX_TICKET_SUBJECT_LENGTH + 1), message: 'Text' }],
    ['openTicket', { subject: 'Betreff', message: 'm'.repeat(MAX_TICKET_MESSAGE_LENGTH + 1) }],
    ['openTicket', { subject: 'Betreff', message: 42 }],
    ['sendTicketMessage', { ticketId: 1, message: '' }],
    ['sendTicketMessage', { ticketId: 1, message: '\u2800\u200b' }],
    ['sendTicketMessage', { ticketId: '1x', message: 'Text' }],
    ['sendTicketMessage', { ticketId: 0, message: 'Text' }],
    ['getTicket', { ticketId: 1.5 }],
  ])('%s refuses %j as a bad request and keeps nothing', async (request, fields) => {
    const kim = await backend.createUser();
    expect(await call(kim, request, fields)).toMatchObject({
      status: 400,
      body: { error: 'badRequest', message: expect.any(String) },
    });
    expect(await tickets(kim)).toEqual([]);
  });

  it('keeps subject and text up to their limits, without the blanks around them', async () => {
    const kim = await backend.createUser();
    // Two characters short of the limit, so that with a blank on either side the text sent is
    // exactly as long as allowed.
    const subject = 's'.repeat(MAX_TICKET_SUBJECT_LENGTH - 2);
    const message = 'm'.repeat(MAX_TICKET_MESSAGE_LENGTH);
    const id = await open(kim, ` ${subject} `, message);
    expect((await call(kim, 'getTicket', { ticketId: id })).body).toMatchObject({
      ticket: { subject },
      ticketMessages: [{ message }],
    });
  });
});

describe('limits on what a player writes to the support', () => {
  const TOO_MANY = { status: 429, body: { error: 'tooManyRequests' } };

  it('opens five tickets an hour, and takes thirty messages an hour with their first texts', async () => {
    const kim = await backend.createUser();
    const ids: number[] = [];
    for (let n = 0; n < 5; n++) ids.push(await open(kim, `Nummer ${n}`));
    // Refused by the ticket limit, as only five messages are written so far. The refused ticket
    // must use up none of the message quota either, which the count of replies below relies on.
    expect(await call(kim, 'openTicket', { subject: 'Sechstes', message: 'x' })).toMatchObject(
      TOO_MANY,
    );
    // Another player's quota is their own.
    await open(await backend.createUser());

    const reply = (message: string) =>
      call(kim, 'sendTicketMessage', { ticketId: ids[0], message });
    // The five opening texts count as messages, so 25 replies bring the hour to exactly 30 and the
    // next one is refused.
    for (let n = 0; n < 25; n++) expect((await reply(`Antwort ${n}`)).status).toBe(200);
    expect(await reply('Eine zu viel')).toMatchObject(TOO_MANY);
    const shown = (await call(kim, 'getTicket', { ticketId: ids[0] })).body as {
      ticketMessages: unknown[];
    };
    // The ticket's own opening text and the 25 replies; the refused one was not stored.
    expect(shown.ticketMessages).toHaveLength(26);
    expect(await tickets(kim)).toHaveLength(5);

    // The hour is counted back from each request.
    await backend.clock.advance(TICKET_LIMIT_WINDOW_S * 1000 - 1000);
    expect(await reply('Noch zu früh')).toMatchObject(TOO_MANY);
    await backend.clock.advance(1000);
    expect((await reply('Jetzt wieder')).status).toBe(200);
    // The ticket quota frees up by the same window as the message quota.
    await open(kim, 'Nach einer Stunde');
  });

  it.each([
    ['SQLite', () => Promise.resolve(undefined)],
    ['PostgreSQL', newPostgresDatabase],
  ])(
    'lets only five of twelve tickets sent at once through, over %s',
    async (kind, database) => {
      // Without a PostgreSQL address handed in by the test setup, this case ends here and checks
      // nothing.
      if (kind === 'PostgreSQL' && inject('postgresUrl') === undefined) return;
      // The database differs by case, so the test starts a backend of its own beside the shared
      // one and has to close it itself.
      const own = await startTestBackend({ databaseUrl: await database() });
      try {
        const kim = await own.createUser();
        // The requests overlap on purpose. Counting and writing happen in one transaction that
        // first takes the player's writer lock; without it, several requests could read the same
        // count below five and all go through.
        const answers = await Promise.all(
          Array.from({ length: 12 }, (_, n) =>
            own.api({ request: 'openTicket', subject: `Nummer ${n}`, message: 'x' }, kim.token),
          ),
        );
        // Which five succeed is left open, so the statuses are sorted before comparing: 5 of 200,
        // then 7 of 429, together the 12 sent.
        expect(answers.map((answer) => answer.status).sort()).toEqual([
          ...Array<number>(5).fill(200),
          ...Array<number>(7).fill(429),
        ]);
      } finally {
        await own.close();
      }
    },
    30_000,
  );
});

describe('support tickets, operator side', () => {
  it('lists the tickets not closed, oldest first, and shows one with its conversation', async () => {
    const kim = await backend.createUser();
    const lea = await backend.createUser();
    const first = await open(kim, 'Erstes', 'Hallo');
    // Opened between the other two and closed below, so the list has to skip a ticket in the
    // middle and still keep its order.
    const closed = await open(lea, 'Erledigt');
    const second = await open(lea, 'Zweites');
    await backend.operator('POST', `tickets/${closed}/close`);

    expect(await backend.operator('GET', 'tickets')).toEqual({
      status: 200,
      body: {
        total: 2,
        page: 1,
        pageSize: 25,
        items: [
          {
            id: first,
            user: kim.name,
            subject: 'Erstes',
            status: 'OPEN',
            updated: expect.any(String),
          },
          {
            id: second,
            user: lea.name,
            subject: 'Zweites',
            status: 'OPEN',
            updated: expect.any(String),
          },
        ],
      },
    });
    // The operator gets times as ISO text in UTC, where the player's view of the same conversation
    // has numbers.
    expect((await backend.operator('GET', `tickets/${first}`)).body).toEqual({
      id: first,
      user: kim.name,
      subject: 'Erstes',
      status: 'OPEN',
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      updated: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      messages: [{ sender: kim.name, message: 'Hallo', sent: expect.stringMatching(/Z$/) }],
    });
  });

  it("writes the answer and the closing into the ticket owner's inbox as typed notices", async () => {
    const kim = await backend.createUser();
    const lea = await backend.createUser();
    const id = await open(kim);
    await backend.operator('POST', `tickets/${id}/answer`, { text: 'Schon erledigt' });
    await backend.operator('POST', `tickets/${id}/close`);

    const inbox = (await call(kim, 'getMessageList')).body as {
      subject: string;
      message: string;
    }[];
    // The inbox lists the newest first, so the closing stands before the answer. The text is a
    // comma-separated list whose first field is empty, followed by ticket number and new status.
    // The number is text here, which is why getTicket accepts digits in a string as well.
    expect(inbox.map(({ subject, message }) => [subject, message])).toEqual([
      ['TICKETSTATUSSWITCHED', `,${id},CLOSED`],
      ['TICKETSTATUSSWITCHED', `,${id},WAITING_USER_ANSWER`],
    ]);
    // Notices go to the ticket's owner alone.
    expect((await call(lea, 'getMessageList')).body).toEqual([]);
    expect((await backend.operator('GET', 'tickets')).body).toMatchObject({ items: [], total: 0 });
  });

  it.each([
    ['GET', 'tickets/999', undefined],
    ['POST', 'tickets/999/answer', { text: 'Hallo' }],
    ['POST', 'tickets/999/close', undefined],
  ] as const)('answers %s /operator/%s with ticketNotFound', async (method, route, body) => {
    // The operator is told of a missing ticket by status 404, unlike the player, who gets 200 with
    // success false.
    expect(await backend.operator(method, route, body)).toMatchObject({
      status: 404,
      body: { error: 'ticketNotFound' },
    });
  });

  it('refuses a ticket number that is no number', async () => {
    // Text that is no number is refused as malformed, which keeps it apart from the 404 of a
    // well-formed number without a ticket.
    expect(await backend.operator('GET', 'tickets/abc')).toMatchObject({
      status: 400,
      body: { error: 'badRequest' },
    });
  });

  it('refuses an empty answer and a second closing, and writes no notice for them', async () => {
    const kim = await backend.createUser();
    const id = await open(kim);
    expect(await backend.operator('POST', `tickets/${id}/answer`, { text: ' ' })).toMatchObject({
      status: 400,
      body: { error: 'badRequest' },
    });
    await backend.operator('POST', `tickets/${id}/close`);
    // Closing is not repeatable: the second call conflicts with the state reached by the first,
    // and the ticket stays closed.
    expect(await backend.operator('POST', `tickets/${id}/close`)).toMatchObject({
      status: 409,
      body: { error: 'alreadyClosed' },
    });
    expect(await statusOf(kim, id)).toBe('CLOSED');
    // The one notice is that of the first closing; neither the blank answer nor the second closing
    // added another.
    expect((await call(kim, 'getMessageList')).body).toHaveLength(1);
  });
});
