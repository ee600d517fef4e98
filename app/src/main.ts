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
import { createDevFacebook } from './platform/web/devFacebook';
import { TEST_BUNDLE } from './platform/dev/testBundle';
import { openNewWindowLinksInApp } from './shell/links';
import { consoleLogger, type Logger } from './core/log';
import { readBuildSettings } from './core/config';
import { fetchPostRow, startRemoteLog } from './core/remoteLog';

// Test builds log in to Facebook through the development stand-in; a release build has none.
const platform = createWebPlatform(window, {
  facebook: TEST_BUNDLE ? createDevFacebook() : undefined,
});
// The capture replaces the logger's operations in place, so it comes before everything that
// logs; on a phone it waits for the device.
const log: Logger = { ...consoleLogger };
startRemoteLog(
  {
    storage: platform.storage,
    log,
    collector: readBuildSettings(import.meta.env).logCollector,
    post: fetchPostRow,
    pageAddress: window.location.href,
    random: (values) => crypto.getRandomValues(values),
    now: () => new Date(),
  },
  platform.device.platformName() === 'browser' ? undefined : platform.device.ready(),
);
const { ctx, screenMap } = composeApp(platform, import.meta.env, { log });
void platform.device.ready().then(() => openNewWindowLinksInApp(document, platform.browser));
createApp(App)
  .provide(contextKey, ctx)
  .provide(screenMapKey, screenMap)
  .use(screenMap.router)
  .mount('#app');
// The installable web app's offline start: loaded after the first screen, outside its budget.
void import('./shell/serviceWorker').then(({ registerServiceWorker }) =>
  registerServiceWorker(window, log),
);
