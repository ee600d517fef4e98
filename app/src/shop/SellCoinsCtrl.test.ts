/*
 * Opens the payout screen against a fake server and checks which requests that alone sets off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, scriptUser } from '../testing/fakeApp';
import { SellCoinsCtrl } from './SellCoinsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the payout page', () => {
  it('re-verifies the session on opening and sends no request of its own', async () => {
    const app = createFakeApp();
    scriptUser(app.server);
    new SellCoinsCtrl({ profile: app.profile }).enter();
    await vi.advanceTimersByTimeAsync(0);
    // A Set compares names only, so neither the order nor a repeat of a request can fail the test.
    const sent = new Set(app.server.requestNames);
    expect(sent).toEqual(
      new Set(['getPrivateProfile', 'getUnreadedMessagesCount', 'getJackpotInfo', 'getInventory']),
    );
  });
});
