// The coin screen: the store's coin packages, one card each, bought through the store.
import { reactive } from 'vue';
import type { Dialogs } from '../core/dialogs';
import type { NoticeBus, NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { ProfileSummary } from '../server/ProfileSummary';
import { CANCELLED, OrderFailure, PENDING } from './orders';
import type { ProductEntry, PurchaseService } from './PurchaseService';
import { SHOP_CONFIRM } from './shopDialogs';

export interface BuyCoinsDeps {
  purchases: Pick<PurchaseService, 'getProductList' | 'find' | 'placeOrder'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'alertError' | 'showLoading' | 'hideLoading'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  scope: NoticeScope;
  profile: Pick<ProfileSummary, 'validateAuth'>;
}

/** The picture of a package, named by its store product id. */
export const packagePicture = (id: string): string => `img/packages/${id}.svg`;

export class BuyCoinsCtrl implements ScreenCtrl {
  readonly state = reactive({ products: [] as ProductEntry[] });
  /** A purchase runs from the tap until its order has ended; further taps wait for it. */
  private purchasing = false;

  constructor(private readonly deps: BuyCoinsDeps) {}

  enter(): void {
    const { scope, notices, profile, purchases } = this.deps;
    // Not awaited, so the list does not wait for the session check. A failed check is dropped here
    // and would otherwise be an unhandled rejection.
    profile.validateAuth().catch(() => undefined);
    // Subscribed before the broadcast below, which therefore fills the list at once; later notices
    // refill it.
    scope.on('refreshStoreItems', () => (this.state.products = purchases.getProductList()));
    notices.broadcast('refreshStoreItems');
  }

  async purchase(id: string): Promise<void> {
    if (this.purchasing) return;
    // Set before the first await, so a second tap in the same turn already finds it.
    this.purchasing = true;
    try {
      await this.buy(id);
    } finally {
      this.purchasing = false;
    }
  }

  dispose(): void {}

  private async buy(id: string): Promise<void> {
    const { dialogs, purchases, notices } = this.deps;
    if (!(await dialogs.confirm(SHOP_CONFIRM))) return;
    const product = purchases.find(id);
    dialogs.showLoading();
    try {
      // Thrown inside the try, so an unknown id ends like a failed order, with the overlay hidden
      // and the error alert shown.
      if (!product) throw new OrderFailure({ code: 0, message: `Unknown product ${id}` });
      await purchases.placeOrder(product);
    } catch (error) {
      dialogs.hideLoading();
      // A plain Error turns into {} in JSON.stringify, so its text is used instead.
      const detail = error instanceof OrderFailure ? error.detail : String(error);
      if (detail === PENDING) await dialogs.alert('dlg_shop_pending', 'dlg_msg_shop_pending');
      else if (detail !== CANCELLED) await dialogs.alertError(JSON.stringify(detail));
      return;
    }
    dialogs.hideLoading();
    // Reached only when placeOrder succeeded, since the failure branch returns above.
    notices.broadcast('refreshUserData');
  }
}
