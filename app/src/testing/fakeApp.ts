// The services of one run of the client, wired by the same createServices as the composition
// root, over fake ports: scripted server, Map storage, recording logger, dialogs and screen navigator.
import { createTrainingGame } from '../game/GameService';
import { createRunningGame, type RunningGame } from '../game/runningGame';
import { HttpClient } from '../server/HttpClient';
import { ServerClock } from '../server/serverClock';
import { createUserProfile, type UserProfile } from '../server/ProfileSummary';
import { createServices, type Services } from '../shell/services';
import { configure, readBuildSettings, type Constants, type ProfileName } from '../core/config';
import { createNoticeBus, type NoticeBus } from '../core/notices';
import { FakeDialogs } from './fakeDialogs';
import { ImageService } from '../account/ImageService';
import { FakeCamera } from '../platform/fake/fakeCamera';
import { FakeFacebook } from '../platform/fake/fakeFacebook';
import { RecordingLogger } from './fakeLog';
import { FakeScreenNavigator } from './fakeScreenNavigator';
import { FakeServer } from './fakeServer';
import { FakeStorage } from '../platform/fake/fakeStorage';
import type { StorePort } from '../platform/ports';

export const TEST_SERVER = 'https://game.test';

export interface FakeApp extends Services {
  server: FakeServer;
  storage: FakeStorage;
  log: RecordingLogger;
  dialogs: FakeDialogs;
  nav: FakeScreenNavigator;
  facebook: FakeFacebook;
  camera: FakeCamera;
  /** The picture service over the fake camera. */
  images: ImageService;
  /** Raised notices, by name, in order. */
  raised: string[];
  /** Number of reloads of the whole client. */
  reloads: { count: number };
  notices: NoticeBus;
  constants: Constants;
  http: HttpClient;
  /** Set by the answers' times, as in the composition root. */
  serverClock: ServerClock;
  userProfile: UserProfile;
  runningGame: RunningGame;
}

export interface FakeAppOptions {
  storage?: Record<string, string>;
  /** Environment of the build; by default a test build whose local server is TEST_SERVER. */
  env?: Record<string, string>;
  /** The backend profile in use; "local" by default. */
  profile?: ProfileName;
  /** The phone store; none by default, as in a browser. */
  store?: StorePort;
}

export function createFakeApp(options: FakeAppOptions = {}): FakeApp {
  const server = new FakeServer();
  const storage = new FakeStorage(options.storage);
  const log = new RecordingLogger();
  const dialogs = new FakeDialogs();
  const nav = new FakeScreenNavigator();
  const facebook = new FakeFacebook();
  const camera = new FakeCamera();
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
  const serverClock = new ServerClock();
  const http = new HttpClient(server.transport, serverClock);
  const userProfile = createUserProfile(constants.API.imageUrl);
  const runningGame = createRunningGame();
  // A browser's: ready at once, and without a push component.
  const device = {
    ready: () => Promise.resolve(),
    onResume: () => undefined,
    platformName: () => 'browser',
  };
  const services = createServices({
    http,
    constants,
    storage,
    log,
    notices,
    dialogs,
    nav,
    device,
    facebook,
    store: options.store,
    reload: { reload: () => void (reloads.count += 1) },
    userProfile,
    runningGame,
    trainingGame: createTrainingGame(),
    now: () => serverClock.now(),
  });
  return {
    ...services,
    server,
    storage,
    log,
    dialogs,
    nav,
    facebook,
    camera,
    images: new ImageService({ camera, log }),
    raised,
    reloads,
    notices,
    constants,
    http,
    serverClock,
    userProfile,
    runningGame,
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
