// The app context: everything one run of the client shares. Built once by the composition
// root; tests build their own from fakes.
import type { Platform } from '../platform/ports';
import type { Logger } from '../core/log';
import type { NoticeBus } from '../core/notices';
import type { Dialogs } from '../core/dialogs';
import type { Navigator } from '../core/navigator';
import type { Translate } from '../core/translate';
import type { Constants } from '../core/config';
import type { Api } from '../server/api';
import type { AuthService } from '../server/AuthService';
import type { ChannelClient } from '../server/ChannelClient';
import type { ProfileSummary, UserProfile } from '../server/profileSummary';
import type { LiveGame } from '../game/gameChannelHandler';
import type { RunningGame } from '../game/runningGame';
import type { GameService } from '../game/GameService';
import type { PurchaseService } from '../shop/PurchaseService';
import type { PushNotificationService } from '../server/PushNotificationService';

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

export interface AppContext {
  constants: Constants;
  platform: Platform;
  log: Logger;
  notices: NoticeBus;
  t: Translate;
  dialogs: Dialogs;
  nav: Navigator;
  api: Api;
  auth: AuthService;
  channels: ChannelClient;
  profile: ProfileSummary;
  liveGame: LiveGame;
  /** The training simulator, with its own game record. */
  gameService: GameService;
  userProfile: UserProfile;
  menuState: MenuState;
  runningGame: RunningGame;
  app: AppState;
  purchases: PurchaseService;
  push: PushNotificationService;
  /** The loader's one-time initialisation of session and broadcast channel. */
  initializeApp(): Promise<void>;
  /** Backend chooser of test builds. */
  chooseBackend(): void;
  /** The operator's web site (the manual lives there); none when not set. */
  website?: string;
  /** Milliseconds since the epoch. */
  now(): number;
}
