// Start-up after the first stage: the platform's ready notice, the network watch, and the
// loader's one-time initialisation of the session and the broadcast channel.
import type { Translator } from '../core/i18n';
import type { Dialogs } from '../core/dialogs';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus } from '../core/notices';
import type { OfflineAlert } from '../core/OfflineAlert';
import { delay } from '../core/delay';
import type { KeyValueStorage } from '../base/storage';
import type { Platform } from '../platform/ports';
import type { AuthService } from '../server/AuthService';
import type { ChannelClient } from '../server/ChannelClient';
import type { ProfileSummary } from '../server/ProfileSummary';
import type { AppState } from './context';

export const GAME_LIST_KEYS = ['gameListFromDate', 'gameListToDate'] as const;

/** Today's local date as the game list stores it, e.g. "Tue Mar 07 2017". */
export const storedDateText = (now: Date): string => now.toDateString();

export interface GameListDefaultsDeps {
  platform: { storage: KeyValueStorage };
  now(): number;
}

export function writeGameListDefaults(deps: GameListDefaultsDeps): void {
  const storage = deps.platform.storage;
  for (const key of GAME_LIST_KEYS) {
    const value = storage.getItem(key);
    if (!value || value === 'undefined') storage.setItem(key, storedDateText(new Date(deps.now())));
  }
}

export interface ReadyDeps extends GameListDefaultsDeps {
  platform: Pick<Platform, 'storage' | 'device' | 'keyboard' | 'statusBar'>;
  app: Pick<AppState, 'preventDefaultBackButtonAction'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  channels: Pick<ChannelClient, 'pauseSubscriptions' | 'resumeSubscriptions'>;
  dialogs: Pick<Dialogs, 'dismissTop'>;
  log: Logger;
  nav: Pick<ScreenNavigator, 'go'>;
  translator: Pick<Translator, 'select'>;
  /** The hardware back button's default: the previous screen; false when there is none. */
  back(): boolean;
}

export async function onPlatformReady(deps: ReadyDeps): Promise<void> {
  const { platform, app, notices, channels, dialogs, log } = deps;
  app.preventDefaultBackButtonAction = false;
  platform.device.onBackButton((runDefault) => {
    // A dialog or sheet on show takes the press for itself, whoever holds the button.
    if (dialogs.dismissTop()) return;
    if (app.preventDefaultBackButtonAction) {
      notices.broadcast('backButtonAction');
      log.line('backButton event triggered');
    } else if (!deps.back()) {
      runDefault();
    }
  });
  platform.device.onPause(() => {
    channels.pauseSubscriptions();
    notices.broadcast('devicePause');
  });
  platform.device.onResume(() => {
    channels.resumeSubscriptions();
    notices.broadcast('deviceResume');
  });
  if (platform.keyboard.available) {
    platform.keyboard.hideAccessoryBar();
    platform.keyboard.disableScroll();
  }
  platform.statusBar.styleLightContent();
  await deps.translator.select('de');
  writeGameListDefaults(deps);
  log.line('Initialization complete, redirecting to loader for app state init');
  deps.nav.go('/loader');
}

export interface NetworkWatchDeps {
  platform: Pick<Platform, 'network' | 'keepAwake'>;
  offline: Pick<OfflineAlert, 'lost' | 'back' | 'show'>;
  profile: Pick<ProfileSummary, 'validateAuth'>;
  auth: Pick<AuthService, 'isLoggedIn'>;
}

/**
 * The network watch and keep-awake, once the platform is ready. A start without network shows
 * the offline alert at once: there is no round to keep, and the session cannot be restored.
 * A loss later on shows it only when it lasts (see OfflineAlert).
 */
export function watchNetwork({ platform, offline, profile, auth }: NetworkWatchDeps): void {
  const { network } = platform;
  platform.keepAwake.keepAwake();
  if (network.isOnline() === false) offline.show();
  network.onOffline(() => offline.lost());
  network.onOnline(() => {
    offline.back();
    // Without a session there is nothing to re-check; a check would only fail and restart the
    // client, losing what a player was typing into the login or registration form.
    if (auth.isLoggedIn()) void profile.validateAuth().catch(() => undefined);
  });
}

export interface InitializeAppDeps {
  app: Pick<AppState, 'isAppInitialized'>;
  auth: Pick<AuthService, 'refreshCookie' | 'init'>;
  channels: Pick<ChannelClient, 'subscribe'>;
  platform: { device: Pick<Platform['device'], 'ready'> };
  log: Logger;
}

export function createInitializeApp(deps: InitializeAppDeps): () => Promise<void> {
  let running = false;
  let platformReady = false;
  void deps.platform.device.ready().then(() => (platformReady = true));
  return async () => {
    if (deps.app.isAppInitialized || running) {
      deps.log.line('App is already initializing or initialized, resolving immediately');
      return;
    }
    running = true;
    try {
      deps.auth.refreshCookie();
      // On a platform that is ready already the waits start in this turn: awaiting its settled
      // promise would start them only after all the work queued in the turn, such as the
      // drawing of the screen that asked.
      if (!platformReady) await deps.platform.device.ready();
      // Both of start-up's pauses, 1000 ms and then 500 ms, in one wait: a second timer would
      // add the first one's lateness on a busy phone.
      await delay(1500);
      await deps.auth.init();
      deps.channels.subscribe(undefined, false, undefined, undefined, (message) =>
        deps.log.line('Broadcast message', message),
      );
      deps.app.isAppInitialized = true;
    } finally {
      running = false;
    }
  };
}
