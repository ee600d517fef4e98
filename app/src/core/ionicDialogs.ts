// The dialogs on Ionic's overlay controllers. Messages are escaped text; only the bold
// detail and the line breaks are markup, built here.
import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineIonic } from './ionic';
import type { ConfirmOptions, Dialogs } from './dialogs';
import type { Translate } from './translate';
import { messageMarkup } from './markup';
import { createOfflineAlert, type OfflineHooks } from './offlineAlert';

defineIonic(defineLoading);

// Alerts and sheets are rare on the first screen; their components load on first use.
const alertReady = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => defineIonic(m.defineCustomElement));
const sheetReady = () =>
  import('@ionic/core/components/ion-action-sheet.js').then((m) =>
    defineIonic(m.defineCustomElement),
  );

export function createIonicDialogs(t: Translate, hooks: OfflineHooks): Dialogs {
  // Fetched now rather than on first use: the offline alert must show without a network.
  void alertReady();
  const overlay = createLoadingOverlay();
  let sheet: HTMLIonActionSheetElement | undefined;

  const alert = async (titleKey: string, messageKey: string, detail?: string) => {
    await alertReady();
    const element = await alertController.create({
      header: t(titleKey),
      message: messageMarkup(t(messageKey), detail),
      buttons: [t('btn_ok')],
      backdropDismiss: false,
    });
    await element.present();
    await element.onDidDismiss();
  };

  return {
    alert,
    async confirm({ title, message, ok, cancel }: ConfirmOptions) {
      await alertReady();
      const element = await alertController.create({
        header: t(title),
        message: messageMarkup(t(message)),
        buttons: [
          { text: cancel ? t(cancel) : 'Abbrechen', role: 'cancel' },
          { text: ok ? t(ok) : 'OK', role: 'confirm' },
        ],
        backdropDismiss: false,
      });
      await element.present();
      const { role } = await element.onDidDismiss();
      return role === 'confirm';
    },
    alertError: (detail) => alert('dlg_error', 'dlg_msg_error', detail),
    alertOffline: createOfflineAlert(alert, hooks),
    showOptionsMenu(buttonKeys, callback) {
      void sheet?.dismiss();
      void sheetReady()
        .then(() =>
          actionSheetController.create({
            buttons: [
              ...buttonKeys.map((key, index) => ({
                text: t(key),
                handler: () => {
                  callback(index);
                  return false; // stays open until hideOptionsMenu
                },
              })),
              { text: t('btn_back'), role: 'cancel' },
            ],
          }),
        )
        .then((element) => {
          sheet = element;
          return element.present();
        });
    },
    hideOptionsMenu() {
      void sheet?.dismiss();
      sheet = undefined;
    },
    showLoading: () => overlay.set(true),
    hideLoading: () => overlay.set(false),
  };
}

/**
 * The loading overlay follows the last wish of its callers. Creating and presenting take a
 * while, so one settling loop at a time brings the shown state to the wanted one; a wish that
 * is withdrawn before the overlay exists never shows it.
 */
function createLoadingOverlay(): { set(wanted: boolean): void } {
  let wanted = false;
  let shown: HTMLIonLoadingElement | undefined;
  let settling = false;
  const settle = async () => {
    settling = true;
    try {
      while (wanted !== (shown !== undefined)) {
        if (wanted) {
          const element = await loadingController.create({
            spinner: 'crescent',
            cssClass: 'korvanti-loading',
            animated: false,
          });
          if (!wanted) {
            element.remove();
            continue;
          }
          await element.present();
          shown = element;
        } else {
          const element = shown;
          shown = undefined;
          await element?.dismiss();
        }
      }
    } finally {
      settling = false;
    }
  };
  return {
    set(value) {
      wanted = value;
      if (!settling) void settle().catch(() => undefined);
    },
  };
}
