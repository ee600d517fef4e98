// The app context: everything one run of the client shares. Built once by the composition
// root; tests build their own from fakes.
import type { Platform } from '../platform/ports';
import type { Logger } from '../base/log';
import type { NoticeBus } from '../core/notices';
import type { Dialogs } from '../core/dialogs';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { Translate } from '../core/translate';
import type { Constants } from '../core/config';
import type { UserProfile } from '../server/ProfileSummary';
import type { RunningGame } from '../game/runningGame';
import type { Services } from './services';

export interface MenuState {
  enabled: boolean;
}

/** Application-wide flags of start-up and navigation. */
export interface AppState {
  isAppInitialized: boolean;
  login: { visible: boolean };
  enforceReload?: boolean;
  preventDefaultBackButtonAction: boolean;
  /** The offline alert is up; a restart follows its closing, so start-up goes no further. */
  offlineAlertShown: boolean;
  isTestBuild: boolean;
  isFacebookSupported: boolean;
}

/** The services, as shell/services.ts builds them, and what else the run shares. */
export interface AppContext extends Services {
  constants: Constants;
  platform: Platform;
  log: Logger;
  notices: NoticeBus;
  t: Translate;
  dialogs: Dialogs;
  nav: ScreenNavigator;
  userProfile: UserProfile;
  menuState: MenuState;
  runningGame: RunningGame;
  app: AppState;
  /** The loader's one-time initialisation of session and broadcast channel. */
  initializeApp(): Promise<void>;
  /** Backend chooser of test builds. */
  chooseBackend(): void;
  /** The operator's web site (the manual lives there); none when not set. */
  website?: string;
  /** The imprint's developer-mode key; none when the build has none. */
  devModeKey?: string;
  /** The server's time as far as its answers tell (the phone's before the first), in
   * milliseconds since the epoch: the end times that count-downs run to are the server's. */
  now(): number;
}
