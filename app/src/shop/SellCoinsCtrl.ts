// The payout page: text only, with the operator's website as a link. Payouts are made there,
// not on the phone.
import type { ScreenCtrl } from '../core/screenCtrl';
import type { BrowserPort } from '../platform/ports';
import type { ProfileSummary } from '../server/ProfileSummary';

export interface SellCoinsDeps {
  profile: Pick<ProfileSummary, 'validateAuth'>;
  browser: Pick<BrowserPort, 'openSystem'>;
}

export class SellCoinsCtrl implements ScreenCtrl {
  constructor(private readonly deps: SellCoinsDeps) {}

  /** The side menu shows the current balance; the page itself asks nothing. */
  enter(): void {
    this.deps.profile.validateAuth().catch(() => undefined);
  }

  /** The website is where the player pays out: the phone's own browser, outside the client. */
  openWebsite(address: string): void {
    this.deps.browser.openSystem(address);
  }

  dispose(): void {}
}
