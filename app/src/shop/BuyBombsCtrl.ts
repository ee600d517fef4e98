// The bomb shop: the backend's offers, bought with coins from the player's account.
import { reactive } from 'vue';
import type { Dialogs } from '../core/dialogs';
import type { Logger } from '../base/log';
import type { NoticeBus, NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { Api } from '../server/Api';
import { failureStatus } from '../server/Api';
import type { AuthService } from '../server/AuthService';
import { RequestFailure } from '../server/HttpClient';
import type { ProfileSummary } from '../server/ProfileSummary';
import { bool, entries, num, shape, channelId, type Parser } from '../server/parse';
import { NOT_ENOUGH_CREDIT, SHOP_COMPLETED, SHOP_CONFIRM } from './shopDialogs';

export interface ShopOffer {
  /** Sent back as it came to buy the offer. */
  id: string | number;
  /** Bombs in the offer. */
  amount: number;
  /** Coins. */
  price: number;
}

const parseOffer = shape<ShopOffer>({ id: channelId, amount: num, price: num });

const offerList = (log: Pick<Logger, 'line'>): Parser<{ items: ShopOffer[] }> =>
  shape({ items: entries(parseOffer, log) });

const purchaseAnswer = shape({ success: bool });

export interface BuyBombsDeps {
  api: Pick<Api, 'send'>;
  auth: Pick<AuthService, 'currentUser'>;
  profile: Pick<ProfileSummary, 'validateAuth'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'alertError'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  scope: NoticeScope;
  log: Logger;
}

export class BuyBombsCtrl implements ScreenCtrl {
  readonly state = reactive({
    items: [] as ShopOffer[],
    /** The coin balance; absent until the first refresh has answered. */
    account: undefined as { credit: number } | undefined,
  });
  private purchasing = false;
  private closed = false;

  constructor(private readonly deps: BuyBombsDeps) {}

  enter(): void {
    this.deps.scope.on('refreshShopItems', () => this.refresh());
    this.deps.notices.broadcast('refreshShopItems');
  }

  async purchase(offer: ShopOffer): Promise<void> {
    if (this.purchasing) return;
    this.purchasing = true;
    try {
      await this.buy(offer);
    } finally {
      this.purchasing = false;
    }
  }

  dispose(): void {
    this.closed = true;
  }

  private refresh(): void {
    const { api, log } = this.deps;
    this.reverify();
    api
      .send('getShopOfferList', {}, offerList(log))
      .then(({ items }) => {
        if (!this.closed) this.state.items = items;
      })
      .catch((error: unknown) => log.line('Shop offers failed: ' + failureStatus(error)));
  }

  /** Re-verifies the session, which refreshes the summary, and takes the credit from it. */
  private reverify(): void {
    const { auth, profile } = this.deps;
    profile
      .validateAuth()
      .then(() => {
        if (!this.closed) this.state.account = { credit: auth.currentUser.coins ?? 0 };
      })
      .catch(() => undefined);
  }

  private async buy(offer: ShopOffer): Promise<void> {
    const { api, dialogs, notices } = this.deps;
    const { account } = this.state;
    if (account && account.credit < offer.price) {
      await dialogs.alert(...NOT_ENOUGH_CREDIT);
      return;
    }
    if (!(await dialogs.confirm(SHOP_CONFIRM))) return;
    let success: boolean;
    try {
      ({ success } = await api.send('buyOfferFromShop', { offerId: offer.id }, purchaseAnswer));
    } catch (error) {
      // A refusal the client cannot read is still the backend's refusal.
      if (error instanceof RequestFailure && error.kind === 'malformed') success = false;
      else {
        await dialogs.alertError('');
        // The purchase may have gone through with its answer lost: the footer shows the
        // balance the backend has now.
        this.reverify();
        return;
      }
    }
    if (!success) {
      await dialogs.alert(...NOT_ENOUGH_CREDIT);
      return;
    }
    // The offers, the credit and the side menu refresh behind the dialog.
    notices.broadcast('refreshShopItems');
    await dialogs.alert(...SHOP_COMPLETED);
  }
}
