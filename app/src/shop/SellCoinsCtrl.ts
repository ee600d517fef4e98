// The payout page: text only. Payouts are made on the operator's website, not on the phone.
import type { ScreenCtrl } from '../core/screenCtrl';
import type { ProfileSummary } from '../server/ProfileSummary';

export interface SellCoinsDeps {
  profile: Pick<ProfileSummary, 'validateAuth'>;
}

export class SellCoinsCtrl implements ScreenCtrl {
  constructor(private readonly deps: SellCoinsDeps) {}

  /** The side menu shows the current balance; the page itself asks nothing. */
  enter(): void {
    this.deps.profile.validateAuth().catch(() => undefined);
  }

  dispose(): void {}
}
