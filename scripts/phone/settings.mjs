// The phone app's build settings: the client's own (read as the web build reads them) and the
// few that only the native projects take. A store build needs all of them; a test build runs
// with what it is given.
import { readFileSync } from 'node:fs';
import { readBuildSettings } from '../../app/src/core/config.ts';

/** The settings that only the native projects read. */
const NATIVE = {
  facebookClientToken: 'KORVANTI_FACEBOOK_CLIENT_TOKEN',
  googleServicesFile: 'KORVANTI_GOOGLE_SERVICES_FILE',
};

/** What a store build cannot do without, each with its variable. */
const RELEASE_NEEDS = [
  ['KORVANTI_PRODUCTION_SERVER', (plan) => plan.client.servers.production],
  ['KORVANTI_FACEBOOK_APP_ID', (plan) => plan.client.facebookAppId],
  [NATIVE.facebookClientToken, (plan) => plan.facebookClientToken],
  ['KORVANTI_PUSH_SENDER_ID', (plan) => plan.client.pushSenderId],
  [NATIVE.googleServicesFile, (plan) => plan.googleServicesFile],
];

export class PhoneSettingsError extends Error {}

const text = (env, name) => {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
};

/** The push project number inside a push service file, or a failure naming what is wrong. */
function projectNumber(file) {
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new PhoneSettingsError(
      `${NATIVE.googleServicesFile} must name a readable JSON file: ${error.message}`,
    );
  }
  const number = parsed?.project_info?.project_number;
  if (typeof number !== 'string' || number === '') {
    throw new PhoneSettingsError(`${file} has no project_info.project_number`);
  }
  return number;
}

/**
 * Reads and checks the phone build's settings. The build kind defaults to a test build, so that
 * a clean clone builds the phone projects without any setting. Throws a PhoneSettingsError that
 * names every missing or wrong setting of a store build.
 */
export function readPhoneSettings(env) {
  const buildConfig = text(env, 'KORVANTI_BUILD_CONFIG') ?? 'development';
  let client;
  try {
    client = readBuildSettings({ ...env, KORVANTI_BUILD_CONFIG: buildConfig });
  } catch (error) {
    throw new PhoneSettingsError(error.message);
  }
  const plan = {
    release: client.BUILD.config === 'release',
    buildConfig,
    client,
    facebookClientToken: text(env, NATIVE.facebookClientToken),
    googleServicesFile: text(env, NATIVE.googleServicesFile),
  };
  if (plan.release) {
    const missing = RELEASE_NEEDS.filter(([, value]) => value(plan) === undefined).map(
      ([name]) => name,
    );
    if (missing.length > 0) {
      throw new PhoneSettingsError(
        `A store build of the phone app needs ${missing.join(', ')}. ` +
          'See "The phone app" in the README for what each one is.',
      );
    }
  }
  if (plan.googleServicesFile !== undefined && plan.client.pushSenderId !== undefined) {
    const number = projectNumber(plan.googleServicesFile);
    if (number !== plan.client.pushSenderId) {
      throw new PhoneSettingsError(
        `KORVANTI_PUSH_SENDER_ID is ${plan.client.pushSenderId}, but the push project of ` +
          `${plan.googleServicesFile} is ${number}: they must be the same project.`,
      );
    }
  }
  return plan;
}
