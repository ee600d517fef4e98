// npm run phone, run for real: both native projects generated and synced from the built client,
// with every plugin registered, the brand pictures and the store build's settings in place.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ICON_GROUND } from '../app/brandImages.ts';
import { PUSH_COLOUR } from './phone/nativeProjects.mjs';
import { PhoneSettingsError, readPhoneSettings } from './phone/settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const android = join(app, 'android');
const androidMain = join(android, 'app', 'src', 'main');
/**
 * Holds the Podfile and, one level down, another App folder with the app's own files.
 */
const iosApp = join(app, 'ios', 'App');

// The plugins that the phone adapters use, each with its Android Gradle project.
const CAPACITOR_PLUGINS = [
  ['@capacitor/app', 'capacitor-app'],
  ['@capacitor/device', 'capacitor-device'],
  ['@capacitor/network', 'capacitor-network'],
  ['@capacitor/keyboard', 'capacitor-keyboard'],
  ['@capacitor/status-bar', 'capacitor-status-bar'],
  ['@capacitor/browser', 'capacitor-browser'],
  ['@capacitor/camera', 'capacitor-camera'],
  ['@capacitor/push-notifications', 'capacitor-push-notifications'],
  ['@capacitor-community/facebook-login', 'capacitor-community-facebook-login'],
  ['@capacitor-community/keep-awake', 'capacitor-community-keep-awake'],
];

/**
 * Made while the file loads and not in a hook, because STORE_SETTINGS needs the path below and
 * it.each reads that object when the tests are collected.
 */
const scratch = mkdtempSync(join(tmpdir(), 'korvanti-phone-'));
const servicesFile = join(scratch, 'google-services.json');
// The project number has to equal the push sender id in STORE_SETTINGS, or the settings are
// refused.
writeFileSync(servicesFile, JSON.stringify({ project_info: { project_number: '424242' } }));

/**
 * A complete set for a store build. The refusal tests each spoil one entry, so a newly required
 * setting belongs here and then gets its own case.
 */
const STORE_SETTINGS = {
  KORVANTI_BUILD_CONFIG: 'release',
  KORVANTI_PRODUCTION_SERVER: 'game.korvanti.test',
  KORVANTI_FACEBOOK_APP_ID: '987654321',
  KORVANTI_FACEBOOK_CLIENT_TOKEN: 'client-token-1',
  KORVANTI_PUSH_SENDER_ID: '424242',
  KORVANTI_GOOGLE_SERVICES_FILE: servicesFile,
};

/** Backend settings with values that must never reach a phone project. */
const BACKEND_CANARIES = {
  KORVANTI_OPERATOR_SECRET: 'canary-operator-secret',
  KORVANTI_DATABASE_URL: 'postgres://canary-database/korvanti',
  KORVANTI_FACEBOOK_APP_SECRET: 'canary-facebook-secret',
  KORVANTI_DEV_STORE_SECRET: 'canary-store-secret',
  KORVANTI_DEMO_PASSWORD: 'canary-demo-password',
};

/** The process environment without any build setting of the caller's. */
const cleanEnv = () =>
  Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KORVANTI_')));

/**
 * Runs the real script, which deletes and regenerates app/android and app/ios in this checkout. A
 * failed run does not throw: callers must look at status and stderr.
 */
const phone = (settings) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/phone.mjs'], {
    cwd: root,
    env: { ...cleanEnv(), ...settings },
    encoding: 'utf8',
  });

const read = (...parts) => readFileSync(join(...parts), 'utf8');

/**
 * x and y are fractions of the width and height. The factor 4 counts bytes per RGBA pixel, so an
 * image without alpha can be sampled only at 0, 0, where the offset is zero anyway. In a 192-pixel
 * square, 0.06 and 0.5 give column 12 of row 96, byte (96 * 192 + 12) * 4 = 73776. The colour
 * comes back in lower-case hex without its alpha.
 */
async function pixel(file, x, y) {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const at = (Math.round(y * info.height) * info.width + Math.round(x * info.width)) * 4;
  return '#' + [...data.subarray(at, at + 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
}

// Clears the scratch folder only; the generated projects stay in the checkout.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a test build (no settings, as on a clean clone)', () => {
  let result;
  // One run serves all the tests of this block, which only read its files. It builds the client
  // and generates both projects, hence the limit of four minutes.
  beforeAll(() => {
    result = phone({});
  }, 240_000);

  it('succeeds and syncs the built client into both projects', () => {
    // The second argument is the message shown on failure, so a broken run reports the script's
    // own errors.
    expect(result.status, result.stderr).toBe(0);
    const built = read(app, 'dist', 'index.html');
    expect(built).toContain('<div id="app">');
    // Comparing with the fresh build shows that the sync copied this run's client.
    expect(read(androidMain, 'assets', 'public', 'index.html')).toBe(built);
    expect(read(iosApp, 'App', 'public', 'index.html')).toBe(built);
  });

  it('registers every Capacitor plugin on both platforms', () => {
    const registered = JSON.parse(read(androidMain, 'assets', 'capacitor.plugins.json'));
    const gradle = read(android, 'capacitor.settings.gradle');
    const podfile = read(iosApp, 'Podfile');
    for (const [pkg, project] of CAPACITOR_PLUGINS) {
      expect(registered.map((plugin) => plugin.pkg)).toContain(pkg);
      expect(gradle).toContain(`include ':${project}'`);
      // The closing quote ends the name, so a longer package name that begins the same way cannot
      // pass for this one.
      expect(podfile).toContain(`node_modules/${pkg}'`);
    }
  });

  // A Cordova plugin leaves its traces in other files than the Capacitor ones, so it is checked
  // apart from CAPACITOR_PLUGINS.
  it('carries the store plugin on both platforms', () => {
    expect(read(androidMain, 'res', 'xml', 'config.xml')).toContain('cc.fovea.PurchasePlugin');
    expect(read(androidMain, 'assets', 'public', 'cordova_plugins.js')).toContain(
      'cordova-plugin-purchase',
    );
    const iosPlugins = join(app, 'ios', 'capacitor-cordova-ios-plugins', 'sources');
    expect(readdirSync(iosPlugins)).toContain('CordovaPluginPurchase');
  });

  it('uses the brand mark for the launcher and store icons and the push colour', async () => {
    // Just inside the mark's rounded square, left of its bubble: the mark's ground.
    const launcher = join(androidMain, 'res', 'mipmap-xxxhdpi', 'ic_launcher.png');
    expect(await pixel(launcher, 0.06, 0.5)).toBe(ICON_GROUND);
    const store = join(
      iosApp,
      'App',
      'Assets.xcassets',
      'AppIcon.appiconset',
      'AppIcon-512@2x.png',
    );
    // The very corner has the ground colour, so this icon fills its square, unlike the rounded
    // launcher icon. Apple's store takes no icon with an alpha channel, which the next check
    // covers.
    expect(await pixel(store, 0, 0)).toBe(ICON_GROUND);
    expect((await sharp(store).metadata()).hasAlpha).toBe(false);
    expect(read(androidMain, 'res', 'values', 'korvanti.xml')).toContain(
      `<color name="push_notification">${PUSH_COLOUR}</color>`,
    );
    // The manifest only refers to the colour by name, so both the definition above and this
    // reference must be there.
    expect(read(androidMain, 'AndroidManifest.xml')).toContain(
      'android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/push_notification"',
    );
  });

  it('lets a test build reach a development backend over plain HTTP', () => {
    const config = JSON.parse(read(androidMain, 'assets', 'capacitor.config.json'));
    expect(config).toMatchObject({ appId: 'com.korvanti.app', appName: 'Korvanti' });
    expect(config.android.allowMixedContent).toBe(true);
    expect(read(iosApp, 'App', 'Info.plist')).toContain('NSAllowsArbitraryLoads');
  });
});

describe('a store build', () => {
  it('refuses to start without its settings and names every missing one', () => {
    // Needs an Android project on disk, which the block above leaves behind; on a clean clone this
    // test cannot run alone.
    const before = statSync(join(androidMain, 'AndroidManifest.xml')).mtimeMs;
    const result = phone({ KORVANTI_BUILD_CONFIG: 'release' });
    expect(result.status).toBe(1);
    for (const name of [
      'KORVANTI_PRODUCTION_SERVER',
      'KORVANTI_FACEBOOK_APP_ID',
      'KORVANTI_FACEBOOK_CLIENT_TOKEN',
      'KORVANTI_PUSH_SENDER_ID',
      'KORVANTI_GOOGLE_SERVICES_FILE',
    ]) {
      expect(result.stderr).toContain(name);
    }
    expect(result.stdout).not.toContain('Building the client');
    // The script reads its settings before it removes the old projects, so an unchanged time shows
    // that the refusal came first.
    expect(statSync(join(androidMain, 'AndroidManifest.xml')).mtimeMs).toBe(before);
  });

  it.each(Object.keys(STORE_SETTINGS).filter((name) => name !== 'KORVANTI_BUILD_CONFIG'))(
    'needs %s',
    (name) => {
      // A blank value stands in for a missing one. Calling readPhoneSettings directly spares a
      // process and a build for each case.
      const settings = { ...STORE_SETTINGS, [name]: ' ' };
      // The full stop must follow the name at once, so the message may list no further setting
      // after it.
      expect(() => readPhoneSettings(settings)).toThrow(new RegExp(`needs ${name}\\.`));
    },
  );

  it('refuses a push service file of another push project than the sender id', () => {
    const settings = { ...STORE_SETTINGS, KORVANTI_PUSH_SENDER_ID: '111' };
    expect(() => readPhoneSettings(settings)).toThrow(PhoneSettingsError);
    // The message has to give the file's own number, so that the reader sees which of the two
    // values differs.
    expect(() => readPhoneSettings(settings)).toThrow(/is 424242/);
  });

  it('puts the Facebook application and the push service into the projects', () => {
    // This second full run replaces the test build's projects, so tests that read those must come
    // before it. The canaries are set beside the store settings to see whether they get through.
    const result = phone({ ...STORE_SETTINGS, ...BACKEND_CANARIES });
    expect(result.status, result.stderr).toBe(0);
    const strings = read(androidMain, 'res', 'values', 'korvanti.xml');
    expect(strings).toContain('<string name="facebook_app_id">987654321</string>');
    expect(strings).toContain('<string name="facebook_client_token">client-token-1</string>');
    expect(read(android, 'app', 'google-services.json')).toContain('424242');
    const plist = read(iosApp, 'App', 'Info.plist');
    // Facebook's login returns to the app through a URL scheme made of "fb" and the application
    // id.
    expect(plist).toContain('<string>fb987654321</string>');
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    expect(read(iosApp, 'App', 'App.entitlements')).toContain('<string>production</string>');
    const config = JSON.parse(read(androidMain, 'assets', 'capacitor.config.json'));
    expect(config.android.allowMixedContent).toBe(false);
    // The client inside talks to the production server.
    const scripts = join(androidMain, 'assets', 'public', 'assets');
    // The address may sit in any of the built scripts, so all of them are read and one match is
    // enough.
    const texts = readdirSync(scripts).map((file) => read(scripts, file));
    expect(texts.some((text) => text.includes('game.korvanti.test'))).toBe(true);
    // Both shells' pages carry the page policy, which lets them reach that server and no other.
    for (const page of [
      join(androidMain, 'assets', 'public', 'index.html'),
      join(iosApp, 'App', 'public', 'index.html'),
    ]) {
      const policy = read(page).match(/http-equiv="Content-Security-Policy" content="([^"]+)"/);
      // The semicolon closes the directive, so a further address in the list would fail the check.
      expect(policy?.[1]).toContain(
        "connect-src 'self' https://game.korvanti.test https://game.korvanti.test:6443;",
      );
    }
    // The backend's settings of the same environment reach neither project.
    const leaks = [android, join(app, 'ios')].flatMap((dir) =>
      readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((file) => statSync(join(dir, file)).isFile())
        .flatMap((file) => {
          // latin1 turns each byte into one character, so the plain ASCII canaries are also found
          // inside binary files.
          const text = readFileSync(join(dir, file), 'latin1');
          return Object.values(BACKEND_CANARIES)
            .filter((canary) => text.includes(canary))
            .map((canary) => `${canary} in ${file}`);
        }),
    );
    // Each entry names the canary and the file, so a failure shows directly where a value ended
    // up.
    expect(leaks).toEqual([]);
  }, 240_000);
});
