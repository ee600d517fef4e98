import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import { TicketViewCtrl } from './TicketViewCtrl';

/**
 * Advancing by 0 ms moves no clock, but the async variant lets promise callbacks run, so the
 * controller gets past its await after a fake answer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The ids ascend, so the controller's reversal shows as 8, 5, 3.
 */
const TICKETS = [
  { id: 3, subject: 'Erstes', status: 'CLOSED' },
  { id: 5, subject: 'Zweites', status: 'OPEN' },
  { id: 8, subject: 'Drittes', status: 'WAITING_USER_ANSWER' },
];
// 2026-03-01 13:05 UTC: 09:35 in the tests' time zone (UTC-3:30), where the phone is.
const SENT = Date.UTC(2026, 2, 1, 13, 5) / 1000;
/**
 * The middle date is a string, so the parser has to take both forms. The third sender is neither
 * the player nor the support: own compares with the player's name, so that message counts as
 * someone else's.
 */
const CONVERSATION = {
  ticket: { id: 8, subject: 'Drittes' },
  ticketMessages: [
    { sender: 'anna', message: 'Hilfe!', sendDate: SENT },
    { sender: 'support', message: 'Gern.', sendDate: String(SENT + 60) },
    { sender: 'bert', message: 'Auch ich.', sendDate: SENT + 120 },
  ],
};

function open() {
  const app = createFakeApp();
  const validations = { count: 0 };
  const menuState = { enabled: true };
  const flags = { preventDefaultBackButtonAction: false };
  const scrolls = { count: 0 };
  const ctrl = new TicketViewCtrl({
    api: app.api,
    auth: { currentUser: { name: 'anna' } },
    profile: { validateAuth: async () => void (validations.count += 1) },
    dialogs: app.dialogs,
    notices: app.notices,
    nav: app.nav,
    log: app.log,
    menuState,
    app: flags,
    language: 'de-DE',
    scope: app.notices.scope(),
    scrollToTop: () => void (scrolls.count += 1),
  });
  ctrl.enter();
  const lists = () => app.server.sent('getLastTickets');
  const tickets = () => ctrl.state.tickets.map((ticket) => ticket.id);
  return { ...app, ctrl, validations, menuState, flags, scrolls, lists, tickets };
}

async function inConversation() {
  const opened = open();
  opened.server.script('getLastTickets', { body: { tickets: TICKETS } });
  // This request left in open(), before the script was set, so it is answered by hand; the script
  // serves the reload after the conversation closes.
  opened.lists()[0]!.answer({ tickets: TICKETS });
  await flush();
  opened.server.script('getTicket', { body: CONVERSATION });
  await opened.ctrl.loadConversation(8);
  return opened;
}

describe('the support screen, list mode', () => {
  it('asks for the tickets at opening and shows them last first, hidden while loading', async () => {
    const { ctrl, raised, lists, tickets, menuState } = open();
    expect(menuState.enabled).toBe(true);
    expect(raised).toEqual(['refreshMessageList']);
    expect(ctrl.state.loading).toBe(true);
    lists()[0]!.answer({ tickets: TICKETS });
    await flush();
    expect(ctrl.state.loading).toBe(false);
    expect(tickets()).toEqual([8, 5, 3]);
  });

  it('leaves out a malformed ticket with a log line, and keeps one without status', async () => {
    const { lists, tickets, log, ctrl } = open();
    // Ids 3, 5, 8, 'x' and '9' arrive: 'x' is dropped, '9' becomes the number 9, and the reversal
    // gives 9, 8, 5, 3.
    lists()[0]!.answer({
      tickets: [...TICKETS, { id: 'x', subject: 'kaputt' }, { id: '9', subject: 'ohne' }],
    });
    await flush();
    expect(tickets()).toEqual([9, 8, 5, 3]);
    expect(ctrl.state.tickets[0]!.status).toBe('');
    expect(log.lines.some((line) => line.startsWith('Skipping a malformed list entry'))).toBe(true);
  });

  it('re-verifies the session when the list fails, and shows the last answer of two', async () => {
    const { lists, tickets, notices, validations, ctrl } = open();
    notices.broadcast('refreshMessageList');
    // The second request is answered first. When the older answer is handled, its number 1 no
    // longer equals listRequests, which is 2, so it is dropped; otherwise the list would end as 8,
    // 5, 3.
    lists()[1]!.answer({ tickets: TICKETS.slice(0, 1) });
    lists()[0]!.answer({ tickets: TICKETS });
    await flush();
    expect(tickets()).toEqual([3]);
    notices.broadcast('refreshMessageList');
    // A failure leaves the tickets as they were, but still ends the loading state before the
    // session check.
    lists()[2]!.fail();
    await flush();
    expect(validations.count).toBe(1);
    expect(ctrl.state.loading).toBe(false);
    expect(tickets()).toEqual([3]);
  });

  it('knows an empty list from a failed one', async () => {
    const { lists, notices, ctrl } = open();
    lists()[0]!.fail();
    await flush();
    expect(ctrl.state.listed).toBe(false);
    notices.broadcast('refreshMessageList');
    lists()[1]!.answer({ tickets: [] });
    await flush();
    expect(ctrl.state).toMatchObject({ listed: true, tickets: [] });
  });

  it('goes to the new-ticket screen', () => {
    const { ctrl, nav } = open();
    ctrl.createTicket();
    expect(nav.addresses).toEqual(['/app/new_ticket']);
  });
});

describe('the conversation', () => {
  it('shows the messages last first, the player’s own apart from everyone else’s', async () => {
    const { ctrl, server, menuState, flags } = await inConversation();
    expect(server.sent('getTicket').map((exchange) => exchange.body)).toEqual([
      { request: 'getTicket', ticketId: 8 },
    ]);
    expect(ctrl.conversationMode).toBe(true);
    expect(ctrl.state.ticket).toEqual({ id: 8, subject: 'Drittes' });
    // SENT is 09:35 on the phone, and 60 and 120 seconds later give 09:36 and 09:37; the reversal
    // puts the latest on top.
    expect(ctrl.state.messages).toEqual([
      { own: false, text: 'Auch ich.', time: '01.03.2026, 09:37' },
      { own: false, text: 'Gern.', time: '01.03.2026, 09:36' },
      { own: true, text: 'Hilfe!', time: '01.03.2026, 09:35' },
    ]);
    expect(menuState.enabled).toBe(false);
    expect(flags.preventDefaultBackButtonAction).toBe(true);
  });

  it('opens the ticket that the inbox names', async () => {
    // The list request stays unanswered here: a conversation can open before the list has come.
    const { notices, server, ctrl } = open();
    server.script('getTicket', { body: CONVERSATION });
    notices.broadcast('open_ticket_id', { to: 8 });
    await flush();
    expect(server.sent('getTicket')[0]!.body).toEqual({ request: 'getTicket', ticketId: 8 });
    expect(ctrl.conversationMode).toBe(true);
  });

  it('opens once for a double tap on a card', async () => {
    // getTicket has no script, so the first load stays pending with opening set, and the second
    // call returns before it sends.
    const { ctrl, server } = open();
    void ctrl.loadConversation(8);
    void ctrl.loadConversation(8);
    await flush();
    expect(server.sent('getTicket')).toHaveLength(1);
  });

  it('stays in list mode when the ticket cannot be loaded', async () => {
    const { ctrl, server, validations, menuState, flags } = open();
    // The 500 makes send reject, and the controller then closes a sub-view that was never opened;
    // this must leave both flags at their resting values.
    server.script('getTicket', { status: 500, body: {} });
    await ctrl.loadConversation(8);
    expect(ctrl.conversationMode).toBe(false);
    expect(validations.count).toBe(1);
    expect([menuState.enabled, flags.preventDefaultBackButtonAction]).toEqual([true, false]);
  });

  // The exit callback reloads for every exit but 'screenLeft', so both ways back must behave
  // alike: state cleared, a second list request and one scroll to the top.
  it.each<[string, 'app.ticket.back' | 'backButtonAction']>([
    ['the header’s back button', 'app.ticket.back'],
    ['the hardware back button', 'backButtonAction'],
  ])('closes with %s and reloads the list', async (_, notice) => {
    const { ctrl, notices, lists, menuState, flags, scrolls } = await inConversation();
    ctrl.state.response.message = 'halb geschrieben';
    notices.broadcast(notice);
    expect(ctrl.conversationMode).toBe(false);
    expect(ctrl.state.messages).toEqual([]);
    expect(ctrl.state.response.message).toBe('');
    expect([menuState.enabled, flags.preventDefaultBackButtonAction]).toEqual([true, false]);
    expect(lists()).toHaveLength(2);
    expect(scrolls.count).toBe(1);
  });

  it('closes without a new list when the screen is left', async () => {
    const { ctrl, notices, lists, flags } = await inConversation();
    // This notice reaches the callback as 'screenLeft', so backToList clears the state but returns
    // before the broadcast and the scroll; the one list request is that of enter().
    notices.broadcast('app.ticket.change');
    expect(ctrl.conversationMode).toBe(false);
    expect(flags.preventDefaultBackButtonAction).toBe(false);
    expect(lists()).toHaveLength(1);
  });

  it('gives the back button back when the screen is torn down in conversation mode', async () => {
    const { ctrl, menuState, flags } = await inConversation();
    // Both flags live in objects outside the controller, so without this hand-back the next screen
    // would inherit the conversation's settings.
    ctrl.dispose();
    expect([menuState.enabled, flags.preventDefaultBackButtonAction]).toEqual([true, false]);
  });
});

describe('answering', () => {
  it('sends the trimmed answer once for a double tap, then clears it and reloads the conversation', async () => {
    const { ctrl, server } = await inConversation();
    // Without the script the reload stays pending, so the last checks see the moment after
    // sending: a second getTicket is out and the old conversation still shows.
    server.unscript('getTicket');
    ctrl.state.response.message = '  Danke!  ';
    // sending is set before the first await, so the second call stops at the guard.
    void ctrl.sendAnswer();
    void ctrl.sendAnswer();
    const sent = server.sent('sendTicketMessage');
    expect(sent.map((exchange) => exchange.body)).toEqual([
      { request: 'sendTicketMessage', ticketId: 8, message: 'Danke!' },
    ]);
    sent[0]!.answer({ success: true });
    await flush();
    expect(ctrl.state.response.message).toBe('');
    expect(server.sent('getTicket')).toHaveLength(2);
    expect(ctrl.conversationMode).toBe(true);
  });

  it.each(['', '   ', '\u2800\u200b'])('sends nothing for the answer %j', async (text) => {
    const { ctrl, server } = await inConversation();
    ctrl.state.response.message = text;
    await ctrl.sendAnswer();
    expect(server.sent('sendTicketMessage')).toHaveLength(0);
  });

  it('keeps the text after no answer, so that it can be sent again', async () => {
    const { ctrl, server, validations, dialogs } = await inConversation();
    ctrl.state.response.message = 'Noch da?';
    const sending = ctrl.sendAnswer();
    server.sent('sendTicketMessage')[0]!.fail();
    await sending;
    expect(ctrl.state.response.message).toBe('Noch da?');
    expect(validations.count).toBe(1);
    expect(dialogs.named('alertError')).toEqual([]);
    void ctrl.sendAnswer();
    expect(server.sent('sendTicketMessage')).toHaveLength(2);
  });

  it('takes a refusal as an answer: the text is cleared and the conversation reloads', async () => {
    const { ctrl, server, dialogs, log } = await inConversation();
    ctrl.state.response.message = 'Noch da?';
    const sending = ctrl.sendAnswer();
    server.sent('sendTicketMessage')[0]!.answer({ success: false, error: 'closed' });
    await sending;
    expect(ctrl.state.response.message).toBe('');
    expect(server.sent('getTicket')).toHaveLength(2);
    expect(dialogs.named('alertError')).toEqual([]);
    expect(log.lines).toContain('sendTicketMessage refused: closed');
  });
});
