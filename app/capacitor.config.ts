// The native shell around the built client. The android/ and ios/ projects are generated from
// this file by `npm run phone` (scripts/phone.mjs) and never edited by hand.
import type { CapacitorConfig } from '@capacitor/cli';

// `npm run phone` passes the build kind; only a store build ("release") keeps to HTTPS, while a
// test build may reach a development backend over plain HTTP on the local network.
const testBuild = process.env.KORVANTI_BUILD_CONFIG !== 'release';

const config: CapacitorConfig = {
  appId: 'com.korvanti.app',
  appName: 'Korvanti',
  webDir: 'dist',
  server: { cleartext: testBuild },
  android: { allowMixedContent: testBuild },
  plugins: {
    PushNotifications: {
      // Nothing is shown while the client is in the foreground: Android must not, and the
      // setting is one for both platforms. The notification colour is in the Android manifest.
      presentationOptions: [],
    },
  },
};

export default config;
