// The services of one run of the client, wired by the same createServices as the composition
// root, over fake ports: scripted server, Map storage, recording logger, dialogs and navigator.
import type { LiveGame } from '../game/LiveGame';
import { createRunningGame, type RunningGame } from '../game/runningGame';
import type { Api } from '../server/api';
import type { AuthService } from '../server/AuthService';
import type { ChannelClient } from '../server/ChannelClient';
import { HttpClient } from '../server/http';
import { createUserProfile, type ProfileSummary, type UserProfile } from '../server/profileSummary';
import { createServices } from '../shell/services';
import { configure, readBuildSettings, type Constants, type ProfileName } from '../core/config';
import { createNoticeBus, type NoticeBus } from '../core/notices';
import { FakeDialogs } from './fakeDialogs';
import { FakeFacebook } from '../platform/fake/fakeFacebook';
import { RecordingLogger } from './fakeLog';
import { FakeNavigator } from './fakeNavigator';
import { FakeServer } from './fakeServer';
import { FakeStorage } from '../platform/fake/fakeStorage';

export const TEST_SERVER = 'https://game.test';

export interface FakeApp {
  server: FakeServer;
  storage: FakeStorage;
  log: RecordingLogger;
  dialogs: FakeDialogs;
  navigator: FakeNavigator;
  facebook: FakeFacebook;
  /** Raised notices, by name, in order. */
  raised: string[];
  /** Number of reloads of the whole client. */
  reloads: { count: number };
  notices: NoticeBus;
  constants: Constants;
  http: HttpClient;
  api: Api;
  channels: ChannelClient;
  auth: AuthService;
  userProfile: UserProfile;
  profile: ProfileSummary;
  runningGame: RunningGame;
  liveGame: LiveGame;
}

export interface FakeAppOptions {
  storage?: Record<string, string>;
  /** Environment of the build; by default a test build whose local server is TEST_SERVER. */
  env?: Record<string, string>;
  /** The backend profile in use; "local" by default. */
  profile?: ProfileName;
}

export function createFakeApp(options: FakeAppOptions = {}): FakeApp {
  const server = new FakeServer();
  const storage = new FakeStorage(options.storage);
  const log = new RecordingLogger();
  const dialogs = new FakeDialogs();
  const navigator = new FakeNavigator();
  const facebook = new FakeFacebook();
  const raised: string[] = [];
  const reloads = { count: 0 };
  const bus = createNoticeBus((name, error) => log.line(`Notice ${name} failed`, error));
  const notices: NoticeBus = {
    ...bus,
    broadcast: (name, ...args) => {
      raised.push(name);
      bus.broadcast(name, ...args);
    },
  };
  const env = options.env ?? { KORVANTI_BUILD_CONFIG: 'test', KORVANTI_LOCAL_SERVER: TEST_SERVER };
  const constants = configure(options.profile ?? 'local', readBuildSettings(env));
  const http = new HttpClient(server.transport);
  const userProfile = createUserProfile(constants.API.imageUrl);
  const runningGame = createRunningGame();
  const { api, channels, auth, profile, liveGame } = createServices({
    http,
    constants,
    storage,
    log,
    notices,
    dialogs,
    navigator,
    facebook,
    reload: { reload: () => void (reloads.count += 1) },
    userProfile,
    runningGame,
  });
  return {
    server,
    storage,
    log,
    dialogs,
    navigator,
    facebook,
    raised,
    reloads,
    notices,
    constants,
    http,
    api,
    channels,
    auth,
    userProfile,
    profile,
    runningGame,
    liveGame,
  };
}

/** A known user as getPrivateProfile reports it. */
export const TEST_USER = {
  id: 17,
  name: 'anna',
  email: 'anna@example.org',
  coins: 120,
  points: 35,
  communicationId: 'c0ffee',
  country: 'DE',
};

/** Scripts the answers of a logged-in user's profile requests. */
export function scriptUser(server: FakeServer, user: Record<string, unknown> = TEST_USER): void {
  server
    .script('getPrivateProfile', { body: user })
    .script('getUnreadedMessagesCount', { body: { messageCount: 3 } })
    .script('getJackpotInfo', { body: { existing: true, coins: 5000 } })
    .script('getInventory', { body: { items: [{ id: 1, amount: 2 }] } });
}
