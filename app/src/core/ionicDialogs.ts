// The dialogs on Ionic's overlay controllers. Messages are escaped text; only the bold
// detail and the line breaks are markup, built here. They pass Ionic's own sanitizer as safe,
// which would drop a whole message for a server text that merely names "onload=".
import {
  IonicSafeString,
  actionSheetController,
  alertController,
  loadingController,
} from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineIonic } from './ionic';
import type { DialogMessage, Dialogs } from './dialogs';
import type { Translate } from './translate';
import { messageMarkup } from './markup';
import { OfflineAlert, type OfflineHooks } from './OfflineAlert';
import { OverlayStack } from './OverlayStack';
import { LoadingOverlay } from './LoadingOverlay';
import { yieldToMain } from './yieldToMain';
import { OptionsSheet } from './OptionsSheet';
import { whenSettled, type Later } from './settled';

defineIonic(defineLoading);

/** The client's own look of alerts and sheets (theme.css). */
export const DIALOG_CLASS = 'korvanti-dialog';

// Alerts and sheets are rare on the first screen; their components load on first use.
const alertReady = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => defineIonic(m.defineCustomElement));
const sheetReady = () =>
  import('@ionic/core/components/ion-action-sheet.js').then((m) =>
    defineIonic(m.defineCustomElement),
  );

export interface IonicDialogs extends Dialogs {
  /** The offline alert behind `alertOffline`, for the network watch. */
  readonly offline: OfflineAlert;
}

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

interface AlertInput {
  name: string;
  placeholder: string;
  attributes: Record<string, string | boolean>;
}

export function createIonicDialogs(
  t: Translate,
  hooks: OfflineHooks,
  later: Later = whenSettled,
): IonicDialogs {
  // Not part of start-up, but fetched soon after it rather than on first use: the offline
  // alert must show without a network.
  later(() => void alertReady());
  const stack = new OverlayStack();
  // Made in a task of its own: the screen that asks for it is drawn in the task before.
  const overlay = new LoadingOverlay(async () => {
    await yieldToMain();
    const element = await loadingController.create({
      spinner: 'crescent',
      cssClass: 'korvanti-loading',
      animated: false,
    });
    return Object.assign(element, {
      conceal: (hidden: boolean) => void (element.style.display = hidden ? 'none' : ''),
    });
  });

  /**
   * Shows an alert and resolves with the way it was closed and its fields' values. `message` is
   * markup made by messageMarkup, whose texts are escaped.
   */
  const showAlertWith = async (
    header: string,
    message: string,
    buttons: AlertButton[],
    inputs: AlertInput[] = [],
  ) => {
    await alertReady();
    const element = await alertController.create({
      header,
      message: new IonicSafeString(message),
      buttons,
      inputs,
      backdropDismiss: false,
      cssClass: DIALOG_CLASS,
    });
    // Enter in a field confirms, as the keyboard's "go" key does in a form.
    element.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
      element.querySelector<HTMLElement>('.alert-button-role-confirm')?.click();
    });
    await stack.present(element);
    const { role, data } = await element.onDidDismiss<{ values?: Record<string, unknown> }>();
    return { role, values: data?.values };
  };
  /** Shows an alert and resolves with the role of the way it was closed. */
  const showAlert = async (header: string, message: string, buttons: AlertButton[]) =>
    (await showAlertWith(header, message, buttons)).role;

  const alert = async (titleKey: string, message: DialogMessage, detail?: string) => {
    const text = typeof message === 'string' ? t(message) : t(message.key, message.values);
    await showAlert(t(titleKey), messageMarkup(text, detail), [{ text: t('btn_ok') }]);
  };

  const sheet = new OptionsSheet(async (buttonKeys, callback) => {
    await sheetReady();
    return actionSheetController.create({
      cssClass: DIALOG_CLASS,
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
    });
  }, stack);

  const offline = new OfflineAlert(alert, hooks);

  return {
    offline,
    alert,
    async confirm({ title, message, ok, cancel }) {
      const role = await showAlert(t(title), messageMarkup(t(message)), [
        { text: t(cancel ?? 'btn_cancel'), role: 'cancel' },
        { text: t(ok ?? 'btn_ok'), role: 'confirm' },
      ]);
      return role === 'confirm';
    },
    async choose(titleKey, messageKey, buttonKeys) {
      let chosen: number | undefined;
      await showAlert(
        t(titleKey),
        messageMarkup(t(messageKey)),
        buttonKeys.map((key, index) => ({ text: t(key), handler: () => void (chosen = index) })),
      );
      return chosen;
    },
    async prompt({ title, message, placeholder }) {
      const { role, values } = await showAlertWith(
        t(title),
        messageMarkup(t(message)),
        [
          { text: t('btn_cancel'), role: 'cancel' },
          { text: t('btn_ok'), role: 'confirm' },
        ],
        [
          {
            name: 'text',
            placeholder: t(placeholder),
            attributes: { autocapitalize: 'off', autocomplete: 'off', spellcheck: false },
          },
        ],
      );
      const text = values?.text;
      return role === 'confirm' && typeof text === 'string' ? text : undefined;
    },
    alertError: (detail) => alert('dlg_error', 'dlg_msg_error', detail),
    alertOffline: () => offline.lost(),
    showOptionsMenu: (buttonKeys, callback) => sheet.show(buttonKeys, callback),
    hideOptionsMenu: () => sheet.hide(),
    showLoading: () => overlay.show(),
    hideLoading: () => overlay.hide(),
    dismissTop: () => stack.dismissTop(),
  };
}
