// What the phone app adds to the freshly generated native projects: the brand pictures in every
// size the templates have, the push notification colour, and the settings that the native
// parts of the plugins read (Facebook, push, permission texts).
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { ICON_GROUND, renderPicture, SPLASH_GROUND } from '../../app/brandImages.ts';

/** The colour of the push notifications' icon and title on Android. */
export const PUSH_COLOUR = '#0068D3';

/** A text of the German string table, which the client shows too. */
function germanText(appDir, key) {
  const table = JSON.parse(readFileSync(join(appDir, 'public', 'loca', 'de.json'), 'utf8'));
  const value = table[key];
  if (typeof value !== 'string') throw new Error(`de.json has no text ${key}`);
  return value;
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Replaces every template picture that `pictureFor` knows by ours, in the template's size. */
async function repaint(dir, pictureFor) {
  for (const file of filesUnder(dir)) {
    const picture = pictureFor(basename(file));
    if (picture === undefined) continue;
    const { width, height } = await sharp(file).metadata();
    writeFileSync(file, await renderPicture(picture.kind, width, height, picture.options));
  }
}

const ANDROID_PICTURES = {
  'ic_launcher.png': { kind: 'icon' },
  'ic_launcher_round.png': { kind: 'round' },
  // The adaptive icon's foreground layer; its background is the colour below.
  'ic_launcher_foreground.png': { kind: 'safeZone', options: { clear: true } },
  'splash.png': { kind: 'splash' },
};

const xmlText = (value) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/** Android string resources also give apostrophes and a leading @ or ? a meaning. */
const androidString = (value) =>
  xmlText(value)
    .replace(/'/g, "\\'")
    .replace(/^([@?])/, '\\$1');

/** Puts `addition` right after `anchor`, which the template must contain exactly once. */
function insertAfter(file, anchor, addition) {
  const text = readFileSync(file, 'utf8');
  const at = text.indexOf(anchor);
  if (at < 0 || text.indexOf(anchor, at + 1) >= 0) {
    throw new Error(`${file}: the template changed, "${anchor}" is not there exactly once`);
  }
  const end = at + anchor.length;
  writeFileSync(file, text.slice(0, end) + addition + text.slice(end));
}

/**
 * The Facebook SDK starts with the app and stops it when it finds no application id or client
 * token, so a build without Facebook settings carries stand-ins; its client offers no Facebook
 * login then.
 */
const facebookIds = (plan) => ({
  appId: plan.client.facebookAppId ?? '0',
  clientToken: plan.facebookClientToken ?? '0',
});

export async function completeAndroid(androidDir, plan) {
  const main = join(androidDir, 'app', 'src', 'main');
  await repaint(join(main, 'res'), (name) => ANDROID_PICTURES[name]);
  writeFileSync(
    join(main, 'res', 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_GROUND}</color>\n</resources>\n`,
  );
  const facebook = facebookIds(plan);
  writeFileSync(
    join(main, 'res', 'values', 'korvanti.xml'),
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<resources>',
      `    <color name="push_notification">${PUSH_COLOUR}</color>`,
      `    <color name="splash_ground">${SPLASH_GROUND}</color>`,
      `    <string name="facebook_app_id">${androidString(facebook.appId)}</string>`,
      `    <string name="facebook_client_token">${androidString(facebook.clientToken)}</string>`,
      '</resources>',
      '',
    ].join('\n'),
  );
  insertAfter(
    join(main, 'AndroidManifest.xml'),
    'android:theme="@style/AppTheme">\n',
    [
      '        <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/push_notification" />',
      '        <meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />',
      '        <meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />',
      '',
    ].join('\n'),
  );
  insertAfter(
    join(main, 'res', 'values', 'styles.xml'),
    '<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">\n',
    '        <item name="windowSplashScreenBackground">@color/splash_ground</item>\n',
  );
  // The push service's own file: without it the build runs without push.
  if (plan.googleServicesFile !== undefined) {
    copyFileSync(plan.googleServicesFile, join(androidDir, 'app', 'google-services.json'));
  }
}

const IOS_PICTURES = {
  'AppIcon-512@2x.png': { kind: 'fullBleed' },
  'splash-2732x2732.png': { kind: 'splash' },
  'splash-2732x2732-1.png': { kind: 'splash' },
  'splash-2732x2732-2.png': { kind: 'splash' },
};

const plistEntry = (key, value) => {
  if (typeof value === 'boolean') return `\t<key>${key}</key>\n\t<${value}/>\n`;
  return `\t<key>${key}</key>\n\t<string>${xmlText(value)}</string>\n`;
};

export async function completeIos(iosDir, plan, appDir) {
  const app = join(iosDir, 'App', 'App');
  await repaint(join(app, 'Assets.xcassets'), (name) => IOS_PICTURES[name]);
  const facebook = facebookIds(plan);
  const cameraText = germanText(appDir, 'msg_native_camera_usage');
  const photosText = germanText(appDir, 'msg_native_photos_usage');
  const entries = [
    plistEntry('NSCameraUsageDescription', cameraText),
    plistEntry('NSPhotoLibraryUsageDescription', photosText),
    plistEntry('NSPhotoLibraryAddUsageDescription', photosText),
    plistEntry('FacebookAppID', facebook.appId),
    plistEntry('FacebookClientToken', facebook.clientToken),
    plistEntry('FacebookDisplayName', 'Korvanti'),
    '\t<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n' +
      `\t\t\t<array>\n\t\t\t\t<string>fb${xmlText(facebook.appId)}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>\n`,
    '\t<key>LSApplicationQueriesSchemes</key>\n\t<array>\n\t\t<string>fbapi</string>\n' +
      '\t\t<string>fbauth2</string>\n\t\t<string>fbshareextension</string>\n\t</array>\n',
  ];
  // A test build talks to development servers that have no certificate.
  if (!plan.release) {
    entries.push(
      '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n' +
        plistEntry('NSAllowsArbitraryLoads', true).replace(/^\t/gm, '\t\t') +
        '\t</dict>\n',
    );
  }
  insertAfter(join(app, 'Info.plist'), '<plist version="1.0">\n<dict>\n', entries.join(''));

  // Push: the device token reaches the push plugin, and the app may receive remote
  // notifications (development or production service by the build kind).
  writeFileSync(
    join(app, 'App.entitlements'),
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
      '<plist version="1.0">\n<dict>\n' +
      plistEntry('aps-environment', plan.release ? 'production' : 'development') +
      '</dict>\n</plist>\n',
  );
  const project = join(iosDir, 'App', 'App.xcodeproj', 'project.pbxproj');
  writeFileSync(
    project,
    readFileSync(project, 'utf8').replaceAll(
      'INFOPLIST_FILE = App/Info.plist;',
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;',
    ),
  );

  const delegate = join(app, 'AppDelegate.swift');
  insertAfter(delegate, 'import Capacitor\n', 'import FBSDKCoreKit\n');
  insertAfter(
    delegate,
    '// Override point for customization after application launch.\n',
    '        _ = FBSDKCoreKit.ApplicationDelegate.shared.application(application, didFinishLaunchingWithOptions: launchOptions)\n',
  );
  insertAfter(
    delegate,
    '// but if you want the App API to support tracking app url opens, make sure to keep this call\n',
    '        if FBSDKCoreKit.ApplicationDelegate.shared.application(app, open: url, options: options) {\n' +
      '            return true\n' +
      '        }\n',
  );
  insertAfter(
    delegate,
    'var window: UIWindow?\n',
    [
      '',
      '    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {',
      '        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
      '    }',
      '',
      '    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {',
      '        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)',
      '    }',
      '',
    ].join('\n'),
  );
}
