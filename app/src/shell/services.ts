// Every service of one run of the client and how they reach each other. The composition root
// and the tests' fake app both build them here, so tests run the real wiring.
import { GameService, type TrainingGame } from '../game/GameService';
import { LiveGame } from '../game/LiveGame';
import type { RunningGame } from '../game/runningGame';
import type { KeyValueStorage } from '../base/storage';
import type { DevicePort, FacebookPort, PushPort, ReloadPort, StorePort } from '../platform/ports';
import type { Constants } from '../core/config';
import type { Dialogs } from '../core/dialogs';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus } from '../core/notices';
import { Api } from '../server/Api';
import { AuthService } from '../server/AuthService';
import { ChannelClient } from '../server/ChannelClient';
import type { HttpClient } from '../server/HttpClient';
import { ProfileSummary, type UserProfile } from '../server/ProfileSummary';
import { PushNotificationService } from '../server/PushNotificationService';
import { PurchaseService } from '../shop/PurchaseService';

export interface ServicePorts {
  http: HttpClient;
  constants: Constants;
  storage: KeyValueStorage;
  log: Logger;
  notices: NoticeBus;
  dialogs: Dialogs;
  nav: ScreenNavigator;
  device: Pick<DevicePort, 'ready' | 'onResume' | 'platformName'>;
  facebook: FacebookPort;
  /** The phone's push component; absent without push support. */
  push?: PushPort;
  /** The phone store; absent without one. */
  store?: StorePort;
  reload: ReloadPort;
  userProfile: UserProfile;
  runningGame: RunningGame;
  /** The training's own game record. */
  trainingGame: TrainingGame;
  /** The server's time in milliseconds, as far as its answers tell. */
  now(): number;
}

export interface Services {
  api: Api;
  channels: ChannelClient;
  auth: AuthService;
  profile: ProfileSummary;
  liveGame: LiveGame;
  /** The training simulator. */
  gameService: GameService;
  purchases: PurchaseService;
  push: PushNotificationService;
}

export function createServices(ports: ServicePorts): Services {
  const { http, constants, storage, log, notices, dialogs, nav } = ports;
  const api = new Api(http, constants);
  const channels = new ChannelClient({ http, storage, log, constants });
  const auth = new AuthService({
    api,
    http,
    storage,
    log,
    constants,
    facebook: ports.facebook,
    dialogs,
    nav,
    notices,
    // The summary is built next; it verifies the session through this service in turn.
    refreshUserProfile: () => profile.refreshUserProfile(),
  });
  const profile: ProfileSummary = new ProfileSummary({
    userProfile: ports.userProfile,
    auth,
    api,
    channels,
    dialogs,
    nav,
    reload: ports.reload,
    log,
    constants,
    onUserChannelMessage: (message) => liveGame.gameChannelHandler(message),
  });
  const liveGame: LiveGame = new LiveGame({
    game: ports.runningGame,
    api,
    channels,
    notices,
    nav,
    log,
    profile,
    dialogs,
    storage,
    now: ports.now,
  });
  const gameService = new GameService({ runningGame: ports.trainingGame, notices, log });
  const purchases = new PurchaseService({
    store: ports.store,
    api,
    http,
    constants,
    storage,
    notices,
    log,
    orderData: () => String(auth.currentUser.communicationId ?? ''),
  });
  const push = new PushNotificationService({
    api,
    log,
    device: ports.device,
    testBuild: constants.TESTBUILD,
    push: ports.push,
  });
  return { api, channels, auth, profile, liveGame, gameService, purchases, push };
}
