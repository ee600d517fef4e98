// npm run phone: the phone app's native projects, made anew from the built client. Builds the
// client for the phone, generates app/android and app/ios from the platform packages, adds the
// brand pictures and the plugins' native settings, and syncs the client and the plugins into
// both. A test build by default; KORVANTI_BUILD_CONFIG=release makes a store build, which
// stops before anything is built unless every store setting is given.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { completeAndroid, completeIos } from './phone/nativeProjects.mjs';
import { PhoneSettingsError, readPhoneSettings } from './phone/settings.mjs';
import { pickBuildSettings } from '../app/src/core/config.ts';

const appDir = fileURLToPath(new URL('../app', import.meta.url));

let plan;
try {
  plan = readPhoneSettings(process.env);
} catch (error) {
  if (!(error instanceof PhoneSettingsError)) throw error;
  console.error(`npm run phone: ${error.message}`);
  process.exit(1);
}

// The build and the Capacitor configuration (which reads the build kind: test builds may reach
// plain HTTP) see the client's own settings and nothing else of the backend's.
const env = {
  ...Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KORVANTI_')),
  ),
  ...pickBuildSettings(process.env),
  KORVANTI_BUILD_CONFIG: plan.buildConfig,
};
const run = (command, args) => execFileSync(command, args, { cwd: appDir, stdio: 'inherit', env });

console.log(`Building the client (${plan.release ? 'store' : 'test'} build "${plan.buildConfig}")`);
run('npx', ['vite', 'build', '--logLevel', 'warn']);

// Generated, never edited: every run starts from the platform packages' templates.
for (const platform of ['android', 'ios']) {
  rmSync(join(appDir, platform), { recursive: true, force: true });
  run('npx', ['cap', 'add', platform]);
}
await completeAndroid(join(appDir, 'android'), plan);
await completeIos(join(appDir, 'ios'), plan, appDir);
run('npx', ['cap', 'sync']);
console.log(
  '\nThe phone projects are in app/android and app/ios; see "The phone app" in the README.',
);
