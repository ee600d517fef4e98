import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import { MessageCtrl } from './MessageCtrl';
import type { NoticeMap } from '../core/notices';

/**
 * Advancing by 0 ms still lets pending promise callbacks run, so an answer gets through to the
 * state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TABLE: Record<string, string> = {
  MESSAGE_SUBJECT_TICKETSTATUSSWITCHED_CLOSED: 'Ticket geschlossen',
  MESSAGE_BODY_TICKETSTATUSSWITCHED_CLOSED:
    'Ihr Ticket #<a class="ticket-link" data-ticket="{0}">{1}</a> wurde geschlossen',
};

function open() {
  const app = createFakeApp();
  const validations = { count: 0 };
  const refreshed: string[][] = [];
  const opened: string[] = [];
  const ctrl = new MessageCtrl({
    api: app.api,
    profile: {
      validateAuth: async () => void (validations.count += 1),
      refreshUserProfile: async (parts = []) => void refreshed.push([...parts]),
    },
    notices: app.notices,
    nav: app.nav,
    browser: { openInApp: (url) => void opened.push(url) },
    log: app.log,
    t: (key) => TABLE[key] ?? key,
    sanitize: (html) => html.replace(/<script.*?<\/script>/g, ''),
    scope: app.notices.scope(),
  });
  ctrl.enter();
  const subjects = () => ctrl.state.messages.map((message) => message.subject);
  return { ...app, ctrl, validations, refreshed, opened, subjects };
}

describe('the inbox', () => {
  it('refreshes the unread count once a load has read the inbox, not after a failed one', async () => {
    const { server, refreshed, notices } = open();
    server.sent('getMessageList')[0]!.answer([]);
    await flush();
    expect(refreshed).toEqual([['messagecount']]);
    notices.broadcast('refreshGameMessageList');
    server.sent('getMessageList')[1]!.fail();
    await flush();
    expect(refreshed).toEqual([['messagecount']]);
  });

  it('asks for the list at opening and shows it in the order received', async () => {
    const { server, raised, subjects, ctrl } = open();
    expect(raised).toEqual(['refreshGameMessageList']);
    // The first subject and the CLOSED in its message together select
    // MESSAGE_SUBJECT_TICKETSTATUSSWITCHED_CLOSED, hence 'Ticket geschlossen'; 'Willkommen' has no
    // text in TABLE and shows as sent.
    server.sent('getMessageList')[0]!.answer([
      { subject: 'TICKETSTATUSSWITCHED', message: ',4,CLOSED' },
      { subject: 'Willkommen', message: '<p>Hallo</p><script>x()</script>' },
    ]);
    await flush();
    expect(subjects()).toEqual(['Ticket geschlossen', 'Willkommen']);
    expect(ctrl.state.messages[1]!.body).toEqual({ kind: 'html', html: '<p>Hallo</p>' });
  });

  it('leaves out a malformed entry with a log line and shows the rest', async () => {
    const { server, log, subjects } = open();
    server
      .sent('getMessageList')[0]!
      .answer([
        { subject: 'A', message: 'a' },
        { subject: 7, message: 'b' },
        'c',
        { subject: 'D' },
      ]);
    await flush();
    // Two of the four entries are malformed, the numeric subject and the bare string; 'D' lacks
    // only its message and still counts.
    expect(subjects()).toEqual(['A', 'D']);
    expect(
      log.lines.filter((line) => line.startsWith('Skipping a malformed list entry')),
    ).toHaveLength(2);
  });

  it('keeps what it shows and re-verifies the session when the list fails', async () => {
    const { server, notices, subjects, validations } = open();
    server.sent('getMessageList')[0]!.answer([{ subject: 'A', message: 'a' }]);
    await flush();
    // The notice makes the open screen ask again, so the failure answers request [1] while 'A' is
    // already on show.
    notices.broadcast('refreshGameMessageList');
    server.sent('getMessageList')[1]!.answer({ success: false }, 500);
    await flush();
    expect(subjects()).toEqual(['A']);
    expect(validations.count).toBe(1);
  });

  it('tells an empty inbox from one whose list failed, and leads on to the games', async () => {
    const { server, notices, subjects, ctrl, nav } = open();
    server.sent('getMessageList')[0]!.answer({ success: false }, 500);
    await flush();
    expect(ctrl.state.loaded).toBe(false);
    notices.broadcast('refreshGameMessageList');
    server.sent('getMessageList')[1]!.answer([]);
    await flush();
    expect(subjects()).toEqual([]);
    expect(ctrl.state.loaded).toBe(true);
    ctrl.toGames();
    expect(nav.addresses.at(-1)).toBe('/app/gamelist');
  });

  it('opens the support screen at the ticket link, and 200 ms later that ticket, once per tap burst', async () => {
    const { ctrl, nav, notices } = open();
    const heard: Array<NoticeMap['open_ticket_id']> = [];
    notices.on('open_ticket_id', (payload) => heard.push(payload));
    ctrl.visitTicket(12);
    ctrl.visitTicket(12);
    // The inbox is left by this very change of screen; the notice still has to come.
    ctrl.dispose();
    expect(nav.addresses).toEqual(['/app/tickets']);
    await vi.advanceTimersByTimeAsync(199);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([{ to: 12 }]);
  });

  it('drops a list that comes after the screen was left', async () => {
    const { ctrl, server, subjects } = open();
    // The request is already out when the screen goes, so its late answer must leave the state
    // untouched.
    ctrl.dispose();
    server.sent('getMessageList')[0]!.answer([{ subject: 'A', message: 'a' }]);
    await flush();
    expect(subjects()).toEqual([]);
  });
});
