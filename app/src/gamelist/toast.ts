// A short confirmation that blocks nothing: Ionic's toast, which a screen reader hears through
// its polite status region. It sits just below the anchor the screen names, over text rather
// than over a button the player taps next, and only one is on show at a time.
import { IonicSafeString, toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { checkmarkCircle } from 'ionicons/icons';
import { escapeHtml } from '../core/markup';
import { defineIonic } from '../core/ionic';

/** Shows a text briefly; nothing waits for it. */
export type ShowToast = (message: string) => void;

export const TOAST_MS = 2500;

// Toasts come only after a tap; their component loads on first use.
const toastReady = () =>
  import('@ionic/core/components/ion-toast.js').then((m) =>
    defineIonic(m.defineCustomElement, defineIonIcon),
  );

/** Toasts below `anchor()` (the top of the screen when it names none). */
export function ionicToast(anchor: () => HTMLElement | undefined): ShowToast {
  let onShow: HTMLIonToastElement | undefined;
  const present = async (message: string) => {
    await toastReady();
    const toast = await toastController.create({
      // Messages are read as markup: escaped here, a category from the server stays text, and
      // one that names "onload=" is not dropped by Ionic's own sanitizer.
      message: new IonicSafeString(escapeHtml(message)),
      duration: TOAST_MS,
      position: 'top',
      positionAnchor: anchor(),
      color: 'primary',
      icon: checkmarkCircle,
      cssClass: 'korvanti-toast',
      animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    });
    const previous = onShow;
    onShow = toast;
    void previous?.dismiss();
    await toast.present();
  };
  // A confirmation that cannot show leaves the list as it is; the badge tells the same.
  return (message) => void present(message).catch(() => undefined);
}
