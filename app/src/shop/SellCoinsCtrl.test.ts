import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, scriptUser } from '../testing/fakeApp';
import { SellCoinsCtrl } from './SellCoinsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const browser = () => ({ openSystem: vi.fn<(url: string) => void>() });

describe('the payout page', () => {
  it('re-verifies the session on opening and sends no request of its own', async () => {
    const app = createFakeApp();
    scriptUser(app.server);
    new SellCoinsCtrl({ profile: app.profile, browser: browser() }).enter();
    await vi.advanceTimersByTimeAsync(0);
    const sent = new Set(app.server.requestNames);
    expect(sent).toEqual(
      new Set(['getPrivateProfile', 'getUnreadedMessagesCount', 'getJackpotInfo', 'getInventory']),
    );
  });

  it('opens the website in the system browser', () => {
    const app = createFakeApp();
    const port = browser();
    new SellCoinsCtrl({ profile: app.profile, browser: port }).openWebsite('https://example.org');
    expect(port.openSystem).toHaveBeenCalledWith('https://example.org');
  });
});
