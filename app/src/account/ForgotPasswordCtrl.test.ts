/*
 * Runs password recovery against a scripted server and checks the request sent, the dialogs each
 * answer leads to and the address opened afterwards. Each test gets a fresh controller from setup
 * with one scripted reply, lets send run, and then reads what the fake server, dialogs and
 * navigator recorded. The clock is faked around each test, so a send that is still waiting is
 * moved on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import type { Reply } from '../testing/fakeServer';
import { ForgotPasswordCtrl } from './ForgotPasswordCtrl';

function setup(reply: Reply) {
  const app = createFakeApp();
  app.server.script('passwordRecovery', reply);
  const ctrl = new ForgotPasswordCtrl({ api: app.api, dialogs: app.dialogs, nav: app.nav });
  return { app, ctrl };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('password recovery', () => {
  it.each([
    ['  anna@example.org ', 'anna@example.org'],
    ['', ''],
  ])('sends the field %j as %j', async (typed, email) => {
    // The reply only lets send finish; what counts is the request body. An empty field still goes
    // out as '', because send trims the text but has no check that holds it back.
    const { app, ctrl } = setup({ body: { success: false, error: 'wrongemail' } });
    ctrl.setEmail(typed);
    await ctrl.send();
    expect(app.server.sent('passwordRecovery').map((exchange) => exchange.body)).toEqual([
      { request: 'passwordRecovery', email },
    ]);
  });

  it('after a success opens the login form only once the alert is closed', async () => {
    const { app, ctrl } = setup({ body: { success: true } });
    let close: () => void = () => undefined;
    // The alert stays open until close is called. The replacement also bypasses the fake's own
    // recording, which is why the dialog names below hold the overlay calls but no alert.
    const alert = vi
      .spyOn(app.dialogs, 'alert')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (close = resolve)));
    const sending = ctrl.send();
    // Advancing by zero lets the request's promises run up to the open alert. Awaiting send here
    // would hang, as it ends only after close.
    await vi.advanceTimersByTimeAsync(0);
    expect(alert).toHaveBeenCalledWith(
      'dlg_success_password_recovered',
      'dlg_msg_success_password_recovered',
    );
    expect(app.dialogs.names).toEqual(['showLoading', 'hideLoading']);
    expect(app.nav.addresses).toEqual([]);
    close();
    await sending;
    expect(app.nav.addresses).toEqual(['/login/plain']);
  });

  it('reads no error field of a success', async () => {
    const { app, ctrl } = setup({ body: { success: true, error: null } });
    await ctrl.send();
    expect(app.dialogs.named('alert')).toEqual([
      ['dlg_success_password_recovered', 'dlg_msg_success_password_recovered'],
    ]);
    expect(app.nav.addresses).toEqual(['/login/plain']);
  });

  // The code counts only in a regular answer: status 500 carries 'wrongemail' too, yet ends in the
  // general error, because send turns a failed request into undefined before it looks at the code.
  it.each<[string, Reply, { name: string; args: unknown[] }]>([
    [
      'an unknown address',
      { body: { success: false, error: 'wrongemail' } },
      { name: 'alert', args: ['dlg_error_email_not_exist', 'dlg_msg_error_email_not_exist'] },
    ],
    [
      'another refusal',
      { body: { success: false, error: 'locked' } },
      { name: 'alertError', args: [''] },
    ],
    ['a refusal without a code', { body: { success: false } }, { name: 'alertError', args: [''] }],
    [
      'an error status',
      { status: 500, body: { error: 'wrongemail' } },
      { name: 'alertError', args: [''] },
    ],
    ['no answer', 'no answer', { name: 'alertError', args: [''] }],
    ['a malformed answer', { body: { ok: true } }, { name: 'alertError', args: [''] }],
  ])('after %s hides the overlay, shows its dialog and stays', async (_, reply, dialog) => {
    const { app, ctrl } = setup(reply);
    ctrl.setEmail('anna@example.org');
    await ctrl.send();
    // Comparing the whole call list also fixes the order: the overlay is gone before the dialog
    // opens.
    expect(app.dialogs.calls).toEqual([
      { name: 'showLoading', args: [] },
      { name: 'hideLoading', args: [] },
      dialog,
    ]);
    expect(app.nav.addresses).toEqual([]);
    expect(ctrl.state.email).toBe('anna@example.org');
  });

  it('Zurück opens the login form', () => {
    const { app, ctrl } = setup('no answer');
    ctrl.back();
    expect(app.nav.addresses).toEqual(['/login/plain']);
  });
});
