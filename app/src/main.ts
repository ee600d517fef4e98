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
import { openNewWindowLinksInApp } from './shell/links';

// Test builds log in to Facebook through the development stand-in; a release build has none.
const platform = createWebPlatform(window, {
  facebook: __KORVANTI_TEST_BUILD__ ? createDevFacebook() : undefined,
});
const { ctx, screenMap } = composeApp(platform, import.meta.env);
void platform.device.ready().then(() => openNewWindowLinksInApp(document, platform.browser));
createApp(App)
  .provide(contextKey, ctx)
  .provide(screenMapKey, screenMap)
  .use(screenMap.router)
  .mount('#app');
