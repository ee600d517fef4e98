// The development store's purchase sheet, where a phone store would show its own dialog.
import { actionSheetController } from '@ionic/core/components';
import type { StoreProduct } from '../ports';
import type { PurchaseSheet } from './devStore';

const sheetReady = () =>
  import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement());

/** Above Ionic's overlays, which count up from 20000. */
const STORE_SHEET_LAYER = 90000;

/** Resolves true when the player taps the pay button; cancel and the backdrop resolve false. */
export function ionicPurchaseSheet(t: (key: string) => string): PurchaseSheet {
  return async (product: StoreProduct) => {
    await sheetReady();
    const sheet = await actionSheetController.create({
      header: product.title,
      subHeader: `${product.price} · ${t('msg_dev_store')}`,
      cssClass: ['korvanti-dev-store', 'korvanti-dialog'],
      buttons: [
        { text: t('btn_dev_store_pay'), role: 'selected' },
        { text: t('btn_cancel'), role: 'cancel' },
      ],
    });
    // The store's dialog stands above the client, its loading overlay included, however the
    // two were created in time.
    sheet.style.setProperty('z-index', String(STORE_SHEET_LAYER), 'important');
    // The product and its price in full text colour: Ionic's faded default is too pale to read.
    sheet.style.setProperty('--color', 'var(--ion-text-color, #000)');
    // The back key (Escape in a browser) closes the store's dialog and nothing behind it, as a
    // phone store's own dialog takes the key while it is on show.
    const backKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      void sheet.dismiss(undefined, 'cancel');
    };
    window.addEventListener('keydown', backKey, true);
    try {
      await sheet.present();
      const { role } = await sheet.onDidDismiss();
      return role === 'selected';
    } finally {
      window.removeEventListener('keydown', backKey, true);
    }
  };
}
