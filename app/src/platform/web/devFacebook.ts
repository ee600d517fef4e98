// The development stand-in for the Facebook login component, in test builds only: its login
// asks in a small sheet whether to log in as the one development Facebook user, whose token
// the development backend accepts. It knows no other user and keeps nothing across restarts.
import { actionSheetController } from '@ionic/core/components';
import type { FacebookAuthResponse, FacebookLoginStatus, FacebookPort } from '../ports';

export const DEV_FACEBOOK_USER = {
  id: '100000000000042',
  email: 'fiete.tester@korvanti.test',
  name: 'Fiete Tester',
} as const;

export const DEV_FACEBOOK_AUTH: FacebookAuthResponse = {
  accessToken: 'korvanti-dev-facebook-token',
  expiresIn: 5183999,
};

/** Fixed texts of a testers' tool; no string table holds them. */
export const DEV_FACEBOOK_SHEET = {
  login: 'Log in as the development Facebook user (Fiete Tester)',
  cancel: 'Cancel',
} as const;

/** Asks the tester; true for the login entry. */
export type AskTester = () => Promise<boolean>;

export function createDevFacebook(ask: AskTester = askInSheet): FacebookPort {
  let connected = false;
  const status = (): FacebookLoginStatus =>
    connected
      ? { status: 'connected', authResponse: { ...DEV_FACEBOOK_AUTH } }
      : { status: 'unknown' };
  const notConnected = () => Promise.reject(new Error('Not logged in to Facebook'));
  return {
    getLoginStatus: () => Promise.resolve(status()),
    login: async () => {
      if (!connected) connected = await ask();
      return status();
    },
    me: () => (connected ? Promise.resolve({ ...DEV_FACEBOOK_USER }) : notConnected()),
    getAccessToken: () =>
      connected ? Promise.resolve(DEV_FACEBOOK_AUTH.accessToken) : notConnected(),
    logout: () => {
      connected = false;
      return Promise.resolve();
    },
  };
}

async function askInSheet(): Promise<boolean> {
  const sheet = await import('@ionic/core/components/ion-action-sheet.js');
  sheet.defineCustomElement();
  raiseAboveOverlays();
  const element = await actionSheetController.create({
    cssClass: [SHEET_CLASS, 'korvanti-dialog'],
    header: 'Facebook',
    buttons: [
      { text: DEV_FACEBOOK_SHEET.login, role: 'login' },
      { text: DEV_FACEBOOK_SHEET.cancel, role: 'cancel' },
    ],
  });
  await element.present();
  return (await element.onDidDismiss()).role === 'login';
}

const SHEET_CLASS = 'korvanti-dev-facebook';

/** The sheet stands above the loading overlay that the login shows meanwhile, as a phone's own dialog would. */
function raiseAboveOverlays(): void {
  if (document.getElementById(SHEET_CLASS)) return;
  const style = document.createElement('style');
  style.id = SHEET_CLASS;
  // Ionic writes each overlay's z-index on the element itself, 40000 and up for the loading overlay.
  style.textContent = `.${SHEET_CLASS} { z-index: 50000 !important; }`;
  document.head.append(style);
}
