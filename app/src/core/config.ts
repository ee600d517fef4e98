// The backend configuration: the build settings (read from the KORVANTI_* environment at build
// time), the choice of one of three backend profiles at start-up, and the read-only record of
// server addresses that every part talking to the server reads.
import type { KeyValueStorage } from '../base/storage';
import type { Logger } from '../base/log';

export interface Build {
  version: string;
  revision: string;
  /** "release" for a store build; any other text makes a test build. */
  config: string;
}

export const PROFILE_NAMES = ['production', 'staging', 'local'] as const;
export type ProfileName = (typeof PROFILE_NAMES)[number];

export interface BuildSettings {
  BUILD: Build;
  /** Each profile's server origin ("scheme://host[:port]"); absent when the build has none. */
  servers: Record<ProfileName, string | undefined>;
  channelPort: number;
  facebookAppId: string | undefined;
  /** The push service's sender id; without one the build offers no push. */
  pushSenderId: string | undefined;
  /** The operator's web site, where the manual lives. */
  website: string | undefined;
  /** Where the remote log capture sends its lines. */
  logCollector: string | undefined;
  /** The imprint's developer-mode key; without one the developer mode cannot be switched on. */
  devModeKey: string | undefined;
}

export interface Constants {
  DEBUGMODE: boolean;
  API: {
    baseUrl: string;
    storeUrl: string;
    channelUrl: string;
    imageUrl: string;
    FB_AppID: string | undefined;
  };
  TESTBUILD: boolean;
  CLIENTVERSION: string;
  VERSION: string;
  REVISION: string;
}

export const ACTIVE_BACKEND_KEY = 'activeBackend';

const VERSION = '1.2.2';
const REVISION = '2386';
const CLIENTVERSION = 'mobileapp/0.1';
const DEFAULT_CHANNEL_PORT = 6443;

const parseUrl = (text: string): URL | undefined => {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
};

/** A host name becomes "https://host"; a whole origin stays as it is. */
function serverOrigin(variable: string, setting: string): string {
  const url = parseUrl(setting.includes('://') ? setting : `https://${setting}`);
  const isOrigin =
    url !== undefined &&
    /^https?:$/.test(url.protocol) &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash &&
    !url.username &&
    !url.password;
  if (!isOrigin) {
    throw new Error(
      `${variable} must be a host name or an origin "scheme://host[:port]", not "${setting}"`,
    );
  }
  return url.origin;
}

function devModeKey(setting: string | undefined): string | undefined {
  if (setting !== undefined && !/^[a-z0-9]{5}$/.test(setting)) {
    throw new Error('KORVANTI_DEVMODE_KEY must be five lower-case letters and digits');
  }
  return setting;
}

function channelPort(setting: string | undefined): number {
  if (setting === undefined) return DEFAULT_CHANNEL_PORT;
  const port = Number(setting);
  if (!/^\d+$/.test(setting) || port < 1 || port > 65535) {
    throw new Error(`KORVANTI_CHANNEL_PORT must be a port number, not "${setting}"`);
  }
  return port;
}

/**
 * Reads the build settings from an environment such as the build's process environment or the
 * values the bundler carries into the client. Empty values count as absent; a malformed server
 * or port throws, naming the variable. The build runs this too, so such a client is never built.
 */
/** The client's own build settings: the only variables of the build's environment that reach
    the bundle. Backend settings share the prefix, so nothing is taken by prefix. */
export const BUILD_SETTING_NAMES = [
  'KORVANTI_BUILD_CONFIG',
  'KORVANTI_PRODUCTION_SERVER',
  'KORVANTI_STAGING_SERVER',
  'KORVANTI_LOCAL_SERVER',
  'KORVANTI_CHANNEL_PORT',
  'KORVANTI_FACEBOOK_APP_ID',
  'KORVANTI_PUSH_SENDER_ID',
  'KORVANTI_DEVMODE_KEY',
  'KORVANTI_WEBSITE',
  'KORVANTI_LOG_COLLECTOR',
] as const;

export type BuildEnvironment = Partial<Record<(typeof BUILD_SETTING_NAMES)[number], string>>;

/** Exactly the client's build settings out of a whole environment. */
export function pickBuildSettings(env: Readonly<Record<string, unknown>>): BuildEnvironment {
  const picked: BuildEnvironment = {};
  for (const name of BUILD_SETTING_NAMES) {
    const value = env[name];
    if (typeof value === 'string') picked[name] = value;
  }
  return picked;
}

export function readBuildSettings(env: Readonly<Record<string, unknown>>): BuildSettings {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const server = (name: string, fallback?: string): string | undefined => {
    const setting = text(name) ?? fallback;
    return setting === undefined ? undefined : serverOrigin(name, setting);
  };
  return {
    BUILD: {
      version: VERSION,
      revision: REVISION,
      config: text('KORVANTI_BUILD_CONFIG') ?? 'release',
    },
    servers: {
      production: server('KORVANTI_PRODUCTION_SERVER'),
      staging: server('KORVANTI_STAGING_SERVER'),
      local: server('KORVANTI_LOCAL_SERVER', 'https://localhost'),
    },
    channelPort: channelPort(text('KORVANTI_CHANNEL_PORT')),
    facebookAppId: text('KORVANTI_FACEBOOK_APP_ID'),
    pushSenderId: text('KORVANTI_PUSH_SENDER_ID'),
    website: server('KORVANTI_WEBSITE'),
    logCollector: server('KORVANTI_LOG_COLLECTOR'),
    devModeKey: devModeKey(text('KORVANTI_DEVMODE_KEY')),
  };
}

/** Stops a release build that would have no production server to talk to. */
export function checkReleaseSettings(settings: BuildSettings): void {
  if (settings.BUILD.config === 'release' && settings.servers.production === undefined) {
    throw new Error(
      'A release build needs KORVANTI_PRODUCTION_SERVER: the production server as a host name ' +
        'or an origin "scheme://host[:port]".',
    );
  }
}

/** The channel server runs on its own port of the profile's host. */
function channelOrigin(origin: string, port: number): string {
  const url = new URL(origin);
  return `${url.protocol}//${url.hostname}:${port}`;
}

const isProfileName = (value: string): value is ProfileName =>
  (PROFILE_NAMES as readonly string[]).includes(value);

/** A store build always talks to production; a test build to the tester's last choice. */
export function chooseProfile(build: Build, storage: KeyValueStorage, log: Logger): ProfileName {
  let name: ProfileName = 'production';
  const stored = storage.getItem(ACTIVE_BACKEND_KEY);
  if (build.config !== 'release' && stored) {
    if (isProfileName(stored)) name = stored;
    else log.line("Stored backend '" + stored + "' is unknown, using 'production'");
  }
  log.line("Initializing configuration from backend '" + name + "'");
  return name;
}

export function configure(name: ProfileName, settings: BuildSettings): Constants {
  const origin = settings.servers[name];
  // A profile without a server gets empty addresses; the request envelope and the channel
  // client treat an empty address like a missing network.
  const at = (path: string) => (origin === undefined ? '' : origin + path);
  const channelUrl = origin === undefined ? '' : channelOrigin(origin, settings.channelPort);
  return {
    DEBUGMODE: name !== 'production',
    API: {
      baseUrl: at('/api'),
      storeUrl: at('/payment/'),
      channelUrl,
      imageUrl: at('/profilePicture?user='),
      FB_AppID: name === 'production' ? settings.facebookAppId : undefined,
    },
    TESTBUILD: settings.BUILD.config !== 'release',
    CLIENTVERSION,
    VERSION: settings.BUILD.version,
    REVISION: settings.BUILD.revision,
  };
}

/** The two flags that screens read: the backend chooser and the Facebook button depend on them. */
export function buildFlags(constants: Constants): {
  isTestBuild: boolean;
  isFacebookSupported: boolean;
} {
  return {
    isTestBuild: constants.TESTBUILD,
    isFacebookSupported: Boolean(constants.API.FB_AppID),
  };
}
