// Stage 1 of start-up: build the app context and mount the root once the page has loaded.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import { createApp } from 'vue';
import App from './App.vue';
import { composeApp } from './shell/compose';
import { contextKey } from './shell/screen';
import { screenMapKey } from './shell/screenMapKey';
import { createWebPlatform } from './platform/web/webPlatform';
import { choosePlatform } from './platform/choosePlatform';
import { createDevFacebook } from './platform/web/devFacebook';
import { TEST_BUNDLE } from './platform/dev/testBundle';
import { openNewWindowLinksInApp } from './shell/links';
import { consoleLogger, type Logger } from './base/log';
import { readBuildSettings } from './core/config';
import { fetchPostRow, startRemoteLog } from './core/remoteLog';
import { yieldToMain } from './core/yieldToMain';
import { whenSettled } from './core/settled';

// The capture replaces the logger's operations in place, so it is made before everything that
// logs and installed as soon as the platform is known; on a phone it waits for the device.
const log: Logger = { ...consoleLogger };
const settings = readBuildSettings(__BUILD_SETTINGS__);

async function start(): Promise<void> {
  // Test builds log in to Facebook in a browser through the development stand-in; a release
  // build has none. The phone code loads only inside the native shell.
  const platform = await choosePlatform({
    win: window,
    log,
    phone: () =>
      import('./platform/phone/nativePlugins').then((phone) =>
        phone.startPhonePlatform(window, log, settings.pushSenderId),
      ),
    web: () =>
      createWebPlatform(window, { facebook: TEST_BUNDLE ? createDevFacebook() : undefined }),
  });
  startRemoteLog(
    {
      storage: platform.storage,
      log,
      collector: settings.logCollector,
      post: fetchPostRow,
      pageAddress: window.location.href,
      random: (values) => crypto.getRandomValues(values),
      now: () => new Date(),
    },
    platform.device.platformName() === 'browser' ? undefined : platform.device.ready(),
  );
  // The platform's set-up, composing and mounting each run as a task of their own.
  await yieldToMain();
  const { ctx, screenMap } = composeApp(platform, __BUILD_SETTINGS__, { log });
  await yieldToMain();
  void platform.device.ready().then(() => openNewWindowLinksInApp(document, platform.browser));
  createApp(App)
    .provide(contextKey, ctx)
    .provide(screenMapKey, screenMap)
    .use(screenMap.router)
    .mount('#app');
  // The installable web app's offline start: loaded in idle time after the first screen,
  // outside its budget and its tasks.
  whenSettled(
    () =>
      void import('./shell/serviceWorker').then(({ registerServiceWorker }) =>
        registerServiceWorker(window, log),
      ),
  );
}

void start();
