// The composition root: builds, for one run of the client, the shared records, the services,
// the notice bus and the screen map, and wires start-up to the platform's ready notice.
import { reactive } from 'vue';
import type { Platform } from '../platform/ports';
import { HttpClient, fetchTransport, type Transport } from '../server/HttpClient';
import { ServerClock } from '../server/serverClock';
import { createUserProfile } from '../server/ProfileSummary';
import { createServices } from './services';
import { createRunningGame } from '../game/runningGame';
import { createTrainingGame } from '../game/GameService';
import { chooseBackend } from './backendChooser';
import { buildFlags, chooseProfile, configure, readBuildSettings } from '../core/config';
import type { AppContext, AppState, MenuState } from './context';
import { createTranslator, fetchTable, type TableLoader } from '../core/i18n';
import { createIonicDialogs } from '../core/ionicDialogs';
import { consoleLogger, type Logger } from '../base/log';
import { createNoticeBus } from '../core/notices';
import { createScreenMap, type ScreenMap } from './screenMap';
import { screens } from './screens';
import { createInitializeApp, onPlatformReady, watchNetwork } from './startup';
import { DevStore } from '../platform/dev/devStore';
import { ionicPurchaseSheet } from '../platform/dev/purchaseSheet';
import { TEST_BUNDLE } from '../platform/dev/testBundle';
import { SESSION_TOKEN_KEY } from '../server/sessionToken';
import { whenSettled } from '../core/settled';
import { warmUp } from './warmUp';
import { startTimeFormatter } from '../gamelist/gameTime';

export interface ComposeOptions {
  transport?: Transport;
  loadTable?: TableLoader;
  log?: Logger;
}

export function composeApp(
  platform: Platform,
  env: Readonly<Record<string, unknown>>,
  options: ComposeOptions = {},
): { ctx: AppContext; screenMap: ScreenMap } {
  const log = options.log ?? consoleLogger;
  const settings = readBuildSettings(env);
  const constants = configure(chooseProfile(settings.BUILD, platform.storage, log), settings);

  // Count-downs run to the server's end times, so they count by its clock, not the phone's.
  const serverClock = new ServerClock();
  const http = new HttpClient(options.transport ?? fetchTransport, serverClock);

  const translator = createTranslator(options.loadTable ?? fetchTable, log);
  const notices = createNoticeBus((name, error) =>
    log.line('Notice handler for ' + name + ' failed: ' + String(error)),
  );
  const menuState: MenuState = reactive({ enabled: true });
  const userProfile = reactive(createUserProfile(constants.API.imageUrl));
  const runningGame = reactive(createRunningGame());
  const app: AppState = reactive({
    isAppInitialized: false,
    login: { visible: false },
    preventDefaultBackButtonAction: false,
    offlineAlertShown: false,
    ...buildFlags(constants),
  });

  // The dialogs and the screen map need each other: the offline alert goes to the splash
  // screen, and every change of screen shows the loading overlay.
  const dialogs = createIonicDialogs(translator.t, {
    offlineShown: () => {
      app.offlineAlertShown = true;
      screenMap.go('/splash');
    },
    offlineClosed: () => platform.reload.reload(),
  });
  const screenMap: ScreenMap = createScreenMap({ dialogs, log, notices, menuState }, screens);
  const nav = screenMap;

  const services = createServices({
    http,
    constants,
    storage: platform.storage,
    log,
    notices,
    dialogs,
    nav: nav,
    device: platform.device,
    facebook: platform.facebook,
    push: platform.push,
    // Test bundles only: in a release bundle the condition is false at build time, and the
    // development store is left out of it.
    store:
      platform.store ??
      (TEST_BUNDLE && constants.TESTBUILD
        ? new DevStore({
            origin: constants.API.baseUrl && new URL(constants.API.baseUrl).origin,
            sheet: ionicPurchaseSheet(translator.t),
          })
        : undefined),
    reload: platform.reload,
    userProfile,
    runningGame,
    trainingGame: reactive(createTrainingGame()),
    now: () => serverClock.now(),
  });
  services.api.setVersionHeader();

  const ctx: AppContext = {
    constants,
    platform,
    log,
    notices,
    t: translator.t,
    dialogs,
    nav,
    ...services,
    userProfile,
    menuState,
    runningGame,
    app,
    initializeApp: () => Promise.resolve(),
    chooseBackend: () =>
      void chooseBackend({ dialogs, storage: platform.storage, reload: platform.reload }),
    website: settings.website,
    devModeKey: settings.devModeKey,
    now: () => serverClock.now(),
  };
  ctx.initializeApp = createInitializeApp(ctx);

  void platform.device.ready().then(async () => {
    await onPlatformReady({ ...ctx, translator, back: () => screenMap.back() });
    watchNetwork({ ...ctx, offline: dialogs.offline });
  });
  // A returning player goes on to the game list; its code loads while start-up waits, and so
  // does its date formatter, whose making is one long task.
  if (platform.storage.getItem(SESSION_TOKEN_KEY)) {
    whenSettled(() => warmUp(screenMap.router, '/app/gamelist'));
    void platform.device
      .ready()
      .then(() => whenSettled(() => startTimeFormatter(platform.device.language())));
  }
  return { ctx, screenMap };
}
