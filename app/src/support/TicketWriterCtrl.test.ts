/*
 * Drives the new-ticket controller against a fake app and checks what goes to the server, what the
 * form holds afterwards and where the player ends up. Each case calls open() for its own
 * controller, already entered, along with the fake server, dialogs and navigation that the
 * assertions read. A sending case fills the form with write(), starts createTicket() and lets the
 * fake server answer or fail, either by hand or by a script set beforehand. The controller sends
 * before its first wait, so a request can be inspected while the call is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import { TicketWriterCtrl } from './TicketWriterCtrl';

/**
 * Moving the fake clock by zero still lets waiting promise steps run, so the code behind an
 * answered request is through before the assertions.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open() {
  const app = createFakeApp();
  // Kept in an object because a plain number would be copied when open() returns and stay 0 for
  // the test.
  const validations = { count: 0 };
  const menuState = { enabled: true };
  const flags = { preventDefaultBackButtonAction: false };
  const ctrl = new TicketWriterCtrl({
    api: app.api,
    profile: { validateAuth: async () => void (validations.count += 1) },
    dialogs: app.dialogs,
    log: app.log,
    notices: app.notices,
    nav: app.nav,
    menuState,
    app: flags,
    scope: app.notices.scope(),
  });
  ctrl.enter();
  const write = (subject: string, text: string) => (ctrl.state.message = { subject, text });
  return { ...app, ctrl, validations, menuState, flags, write };
}

describe('the new-ticket screen', () => {
  it('switches the side menu off while it shows', () => {
    const { menuState } = open();
    expect(menuState.enabled).toBe(false);
  });

  it.each<[string, string, string, string[][]]>([
    ['both empty', '', '', []],
    ['both blank', '  ', '\n', []],
    [
      'only the text',
      '',
      'Mein Problem',
      [['dlg_error_subject_empty', 'dlg_msg_error_subject_empty']],
    ],
    ['only the subject', 'Frage', '', [['dlg_error_text_empty', 'dlg_msg_error_text_empty']]],
    ['a blank text', 'Frage', '   ', [['dlg_error_text_empty', 'dlg_msg_error_text_empty']]],
    [
      'an invisible subject',
      '\u200b\u3164\u2800',
      'Mein Problem',
      [['dlg_error_subject_empty', 'dlg_msg_error_subject_empty']],
    ],
    [
      'an invisible text',
      'Frage',
      '\u200d\u0301\ufeff',
      [['dlg_error_text_empty', 'dlg_msg_error_text_empty']],
    ],
  ])('sends nothing with %s', async (_, subject, text, alerts) => {
    const { ctrl, server, dialogs, write } = open();
    write(subject, text);
    await ctrl.createTicket();
    expect(server.sent('openTicket')).toHaveLength(0);
    expect(dialogs.named('alert')).toEqual(alerts);
  });

  it('sends one ticket for a double tap, then leads to the support screen', async () => {
    const { ctrl, server, nav, raised, menuState, flags, write } = open();
    write(' Frage ', ' Wie geht das? ');
    // Neither call is awaited: the first waits for an answer the test has yet to give, and the
    // second must arrive while sending is true.
    void ctrl.createTicket();
    void ctrl.createTicket();
    const sent = server.sent('openTicket');
    expect(sent.map((exchange) => exchange.body)).toEqual([
      { request: 'openTicket', subject: 'Frage', message: 'Wie geht das?' },
    ]);
    sent[0]!.answer({ success: true });
    await flush();
    expect(ctrl.state.message).toEqual({ subject: '', text: '' });
    expect(raised).toEqual(['refreshMessageList']);
    expect(nav.addresses).toEqual(['/app/tickets']);
    expect([menuState.enabled, flags.preventDefaultBackButtonAction]).toEqual([true, false]);
    // A late third tap finds the fields empty.
    await ctrl.createTicket();
    // Sending also stays true after a success, so either half of the guard stops this tap.
    expect(server.sent('openTicket')).toHaveLength(1);
  });

  it('re-verifies the session and shows the error dialog when sending fails; the entries stay', async () => {
    const { ctrl, server, dialogs, validations, nav, write } = open();
    write('Frage', 'Text');
    const sending = ctrl.createTicket();
    server.sent('openTicket')[0]!.fail();
    await sending;
    expect(validations.count).toBe(1);
    expect(dialogs.named('alertError')).toEqual([['']]);
    expect(ctrl.state.message).toEqual({ subject: 'Frage', text: 'Text' });
    expect(nav.addresses).toEqual([]);
    // The failure reset the sending flag and kept the entries, so this tap goes out as a second
    // request.
    void ctrl.createTicket();
    expect(server.sent('openTicket')).toHaveLength(2);
  });

  it('takes a refusal as an answer: the fields empty and the list reloads', async () => {
    const { ctrl, server, dialogs, write, raised, nav } = open();
    write('Frage', 'Text');
    // Scripted before the call, so createTicket() can be awaited without answering by hand.
    server.script('openTicket', { body: { success: false, error: 'tooManyTickets' } });
    await ctrl.createTicket();
    expect(dialogs.names).toEqual([]);
    expect(ctrl.state.message).toEqual({ subject: '', text: '' });
    expect(raised).toEqual(['refreshMessageList']);
    expect(nav.addresses).toEqual(['/app/tickets']);
  });

  it.each<[string, 'app.new_ticket.back' | 'backButtonAction']>([
    ['the header’s back button', 'app.new_ticket.back'],
    ['the hardware back button', 'backButtonAction'],
  ])('goes back to the support screen with %s', (_, notice) => {
    const { notices, nav, menuState, flags } = open();
    notices.broadcast(notice);
    // Exactly one address: backToTickets() closes the view from within its own exit callback, and
    // that must not navigate a second time.
    expect(nav.addresses).toEqual(['/app/tickets']);
    expect([menuState.enabled, flags.preventDefaultBackButtonAction]).toEqual([true, false]);
  });

  it('neither leads anywhere nor shows a dialog when the answer comes after the screen was left', async () => {
    const { ctrl, server, nav, dialogs, write } = open();
    write('Frage', 'Text');
    const sending = ctrl.createTicket();
    // Leaving must not count as a way back either, or the tickets address would show up here. The
    // late answer then meets the closed flag and ends before the broadcast and the navigation.
    ctrl.dispose();
    server.sent('openTicket')[0]!.answer({ success: false, error: 'x' });
    await sending;
    expect(nav.addresses).toEqual([]);
    expect(dialogs.named('alertError')).toEqual([]);
  });
});
