// Start-up after the first stage: the platform's ready notice, and the loader's one-time
// initialisation of the session and the broadcast channel.
import type { AppContext } from './context';
import type { Translator } from '../core/i18n';
import { delay } from '../core/delay';

export const GAME_LIST_KEYS = ['gameListFromDate', 'gameListToDate'] as const;

/** Today's local date as the game list stores it, e.g. "Tue Mar 07 2017". */
export const storedDateText = (now: Date): string => now.toDateString();

export function writeGameListDefaults(ctx: Pick<AppContext, 'platform' | 'now'>): void {
  const storage = ctx.platform.storage;
  for (const key of GAME_LIST_KEYS) {
    const value = storage.getItem(key);
    if (!value || value === 'undefined') storage.setItem(key, storedDateText(new Date(ctx.now())));
  }
}

/** What the composition root hands the ready stage beyond the context. */
export interface ReadyDeps {
  translator: Translator;
  /** The hardware back button's default: the previous screen, or out of the client. */
  back(): boolean;
}

export async function onPlatformReady(ctx: AppContext, deps: ReadyDeps): Promise<void> {
  const { platform, app, notices, channels, log } = ctx;
  app.preventDefaultBackButtonAction = false;
  platform.device.onBackButton((runDefault) => {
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
  writeGameListDefaults(ctx);
  log.line('Initialization complete, redirecting to loader for app state init');
  ctx.nav.go('/loader');
}

/** The network watch and keep-awake, once the platform is ready. */
export function watchNetwork(ctx: AppContext): void {
  const { network } = ctx.platform;
  ctx.platform.keepAwake.keepAwake();
  if (network.isOnline() === false) ctx.dialogs.alertOffline();
  network.onOffline(() => ctx.dialogs.alertOffline());
  network.onOnline(() => void ctx.profile.validateAuth().catch(() => undefined));
}

export function createInitializeApp(ctx: AppContext): () => Promise<void> {
  let running = false;
  return async () => {
    if (ctx.app.isAppInitialized || running) {
      ctx.log.line('App is already initializing or initialized, resolving immediately');
      return;
    }
    running = true;
    try {
      ctx.auth.refreshCookie();
      await ctx.platform.device.ready();
      await delay(1000);
      await delay(500);
      await ctx.auth.init();
      ctx.channels.subscribe(undefined, false, undefined, undefined, (message) =>
        ctx.log.line('Broadcast message', message),
      );
      ctx.app.isAppInitialized = true;
    } finally {
      running = false;
    }
  };
}
