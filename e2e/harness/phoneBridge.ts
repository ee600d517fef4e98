// A simulated native shell for the built client: before any page script runs, it plays the
// part of the Android shell's bridge (the globals Capacitor's core looks for, the plugin
// headers and the calls into native code) and of the purchase plugin's namespace, so the
// client chooses its phone adapters and drives the plugins' own JavaScript. The simulated
// store sells through the development backend's signed purchases, as Google Play would.
import type { Page } from '@playwright/test';
import { paintedPicture } from './account';

/**
 * One call from the client into native code. It is recorded before any answer is worked out, so
 * calls that fail are listed too, and so are listener registrations.
 */
export interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** What the simulated phone answers; the road may change it while the page runs. */
export interface BridgeState {
  /**
   * Read afresh at each Network.getStatus call. Changing it raises no event by itself; a test that
   * wants the client told must also emit one.
   */
  connected: boolean;
  /**
   * Starts as 'prompt', and requestPermissions moves it on only from there.
   */
  permission: string;
  pushToken: string;
  /** Base64 JPEG data of the next picture; absent: the camera is cancelled. */
  photo?: string;
}

interface SimulatedBridge {
  calls: BridgeCall[];
  state: BridgeState;
  emit(plugin: string, eventName: string, data: unknown): void;
  /** Store transactions by product id and state. */
  transactions(): Array<{ product: string; state: string }>;
}

/**
 * Optional because a page without the simulated shell has no bridge. The reading helpers below
 * then give an empty list, while setBridgeState fails.
 */
declare global {
  interface Window {
    phoneBridge?: SimulatedBridge;
  }
}

export const PUSH_TOKEN = 'simulated-fcm-registration-id';

/** What the simulated phone lacks or refuses from the start. */
export interface ShellOptions {
  /** The player's answer when asked to allow notifications. */
  pushAnswer?: 'granted' | 'denied';
  /** Plugins whose native half the shell lacks. */
  without?: string[];
}

/** Installs the simulated shell for every page load of this page, restarts included. */
export async function simulateAndroidShell(page: Page, options: ShellOptions = {}): Promise<void> {
  // Passed into the page as an argument, so it must stay plain serialisable data. Keys in options
  // replace the defaults before them.
  const setup = {
    pushToken: PUSH_TOKEN,
    pushAnswer: 'granted',
    without: [],
    ...options,
  };
  // The function is serialised and run inside the page, so it can't use this module's variables,
  // only its argument. Each page load runs it again: calls, state, listeners and transactions all
  // start afresh after a restart.
  await page.addInitScript((setup) => {
    // The methods the plugin headers announce; Capacitor's core takes from the headers what the
    // native side implements. A new native call needs its name here, and an entry in answers too
    // if it must return something.
    const methods: Record<string, string[]> = {
      App: ['exitApp'],
      Device: ['getInfo', 'getLanguageTag'],
      Network: ['getStatus'],
      Keyboard: ['setAccessoryBarVisible', 'setScroll'],
      StatusBar: ['setStyle'],
      KeepAwake: ['keepAwake'],
      Browser: ['open'],
      Camera: ['getPhoto'],
      PushNotifications: [
        'register',
        'checkPermissions',
        'requestPermissions',
        'removeAllDeliveredNotifications',
        'createChannel',
      ],
      FacebookLogin: ['login', 'getCurrentAccessToken', 'getProfile', 'logout'],
    };
    const calls: BridgeCall[] = [];
    const state: BridgeState = {
      connected: true,
      permission: 'prompt',
      pushToken: setup.pushToken,
    };
    // Callbacks by plugin and event name, such as 'PushNotifications.registration'. They stay for
    // the life of the page, since removeListener is recorded but takes nothing out.
    const listeners = new Map<string, Array<(data: unknown) => void>>();
    const emit = (plugin: string, eventName: string, data: unknown) =>
      listeners.get(plugin + '.' + eventName)?.forEach((callback) => callback(data));

    // Answers by plugin and method name, worked out at call time so that a changed state shows at
    // once. An announced method without an entry, such as App.exitApp, resolves with undefined.
    const answers: Record<string, (options: unknown) => unknown> = {
      'Device.getInfo': () => ({ platform: 'android', operatingSystem: 'android' }),
      'Device.getLanguageTag': () => ({ value: 'de-DE' }),
      'Network.getStatus': () => ({
        connected: state.connected,
        connectionType: state.connected ? 'wifi' : 'none',
      }),
      'PushNotifications.checkPermissions': () => ({ receive: state.permission }),
      'PushNotifications.requestPermissions': () => {
        // Only the first request is put to the player. With pushAnswer 'denied' the state goes
        // from 'prompt' to 'denied', and later requests return 'denied' unless the test changes
        // the state.
        if (state.permission === 'prompt') state.permission = setup.pushAnswer;
        return { receive: state.permission };
      },
      'PushNotifications.register': () => {
        // Raised in a later task, so the register call returns first and the token arrives as an
        // event. The token is read when the timer fires.
        setTimeout(() => emit('PushNotifications', 'registration', { value: state.pushToken }));
      },
      'Camera.getPhoto': () => {
        // Thrown here, turned into a rejected promise by nativePromise.
        if (state.photo === undefined) throw new Error('User cancelled photos app');
        return { base64String: state.photo, format: 'jpeg', saved: false };
      },
      'FacebookLogin.getCurrentAccessToken': () => ({ accessToken: null }),
    };

    const win = window as unknown as Record<string, unknown>;
    // Capacitor's core looks for this object to recognise Android. Its postMessage can do nothing,
    // because calls come in through nativePromise and nativeCallback.
    win.androidBridge = { postMessage: () => {} };
    // Must stand before the client's scripts run: Capacitor's core builds on a Capacitor object it
    // finds on the window.
    win.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: Object.entries(methods)
        .filter(([name]) => !setup.without.includes(name))
        .map(([name, names]) => ({
          name,
          methods: [
            ...names.map((method) => ({ name: method, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'callback' },
          ],
        })),
      nativePromise: (plugin: string, method: string, options: unknown) => {
        calls.push({ plugin, method, options });
        // The answers run synchronously and may throw; the catch makes that a rejection, which is
        // how the plugin's caller expects a native failure.
        try {
          return Promise.resolve(answers[plugin + '.' + method]?.(options));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      },
      nativeCallback: (
        plugin: string,
        method: string,
        options: { eventName?: string },
        callback: (data: unknown) => void,
      ) => {
        calls.push({ plugin, method, options });
        if (method !== 'addListener') return undefined;
        const key = plugin + '.' + String(options.eventName);
        // A new array for each registration, so a callback added while an event is being emitted
        // first hears the next one.
        listeners.set(key, [...(listeners.get(key) ?? []), callback]);
        // The callback id. The list of calls only grows, so the id is unique: an addListener that
        // is the fourth call gets '4'.
        return String(calls.length);
      },
    };

    // The purchase plugin's namespace, selling the development backend's Google Play packages.
    interface Transaction {
      transactionId: string;
      state: string;
      platform: string;
      products: Array<{ id: string }>;
      nativePurchase: { receipt: string; signature: string };
      verify(): Promise<void>;
      finish(): Promise<void>;
    }
    type Callback = (value: never) => void;
    const GOOGLE_PLAY = 'android-playstore';
    const ErrorCode = {
      SETUP: 6777001,
      PURCHASE: 6777003,
      PAYMENT_CANCELLED: 6777006,
      COMMUNICATION: 6777014,
      VERIFICATION_FAILED: 6778001,
    };
    const handlers: Record<string, Callback[]> = {
      ready: [],
      approved: [],
      verified: [],
      unverified: [],
    };
    // Runs the handlers synchronously in the order they were added; the cast lets one list type
    // hold callbacks with different arguments.
    const fire = (name: string, value: unknown) =>
      handlers[name]!.forEach((handler) => handler(value as never));
    const catalogue = new Map<string, { title: string; description: string; price: string }>();
    const registered = new Set<string>();
    const localTransactions: Transaction[] = [];
    let isReady = false;
    type Validator = (
      request: unknown,
      callback: (payload: { ok: boolean; data?: { id: string } }) => void,
    ) => void;
    const store = {
      validator: undefined as Validator | undefined,
      localTransactions,
      localReceipts: [],
      register: (products: Array<{ id: string }>) =>
        products.forEach(({ id }) => registered.add(id)),
      // The order matters: the catalogue is filled and isReady set before the ready handlers fire,
      // so a handler can already get products. The empty array means no errors.
      initialize: async () => {
        const response = await fetch(location.origin + '/dev/store/products');
        const products = (await response.json()) as Array<{
          id: string;
          title: string;
          description: string;
          price: string;
        }>;
        products.forEach(({ id, ...rest }) => catalogue.set(id, rest));
        isReady = true;
        fire('ready', undefined);
        return [];
      },
      update: () => Promise.resolve(),
      // Runs the callback at once if the store is ready, otherwise keeps it until initialize
      // fires, so callers may come before or after.
      ready: (callback: () => void) => (isReady ? callback() : handlers.ready!.push(callback)),
      error: () => {},
      // Each method adds its handler and returns the same chain, so approved, verified and
      // unverified can be joined in one expression.
      when() {
        const chain = {
          approved: (callback: Callback) => (handlers.approved!.push(callback), chain),
          verified: (callback: Callback) => (handlers.verified!.push(callback), chain),
          unverified: (callback: Callback) => (handlers.unverified!.push(callback), chain),
        };
        return chain;
      },
      // A product must be both registered by the client and in the fetched catalogue. Before
      // initialize has finished it is undefined.
      get: (id: string) => {
        const entry = catalogue.get(id);
        if (!entry || !registered.has(id)) return undefined;
        return {
          id,
          type: 'consumable',
          title: entry.title,
          description: entry.description,
          canPurchase: true,
          pricing: { price: entry.price, currency: 'EUR' },
          getOffer: () => ({ id }),
        };
      },
      // A refused purchase is returned as an error object, not thrown, and leaves no transaction;
      // success returns undefined. The applicationUsername travels as the developer payload of the
      // purchase.
      order: async (offer: { id: string }, data?: { applicationUsername?: string }) => {
        const response = await fetch(location.origin + '/dev/store/purchase', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            productId: offer.id,
            developerPayload: data?.applicationUsername ?? '',
          }),
        });
        if (!response.ok) return { code: ErrorCode.PURCHASE, message: 'Purchase failed' };
        const purchase = (await response.json()) as {
          orderId: string;
          purchaseData: string;
          signature: string;
        };
        const transaction: Transaction = {
          transactionId: purchase.orderId,
          state: 'approved',
          platform: GOOGLE_PLAY,
          products: [{ id: offer.id }],
          nativePurchase: { receipt: purchase.purchaseData, signature: purchase.signature },
          // Hands the receipt and signature to the client's validator and resolves without waiting
          // for its verdict, which arrives through the verified or unverified handlers. With no
          // validator set, neither fires.
          verify: () => {
            store.validator?.(
              {
                id: offer.id,
                transaction: {
                  type: GOOGLE_PLAY,
                  id: transaction.transactionId,
                  receipt: transaction.nativePurchase.receipt,
                  signature: transaction.nativePurchase.signature,
                },
              },
              (payload) =>
                payload.ok
                  ? fire('verified', { id: payload.data?.id ?? offer.id })
                  : fire('unverified', {
                      receipt: { platform: GOOGLE_PLAY, transactions: [transaction] },
                      payload,
                    }),
            );
            return Promise.resolve();
          },
          // Only the state changes; the transaction stays in the list, so a test can tell a
          // finished purchase from one still 'approved'.
          finish: () => {
            transaction.state = 'finished';
            return Promise.resolve();
          },
        };
        // Listed before approved fires, so a handler that looks through localTransactions finds
        // it. The handlers run before order resolves.
        localTransactions.push(transaction);
        fire('approved', transaction);
        return undefined;
      },
    };
    win.CdvPurchase = {
      store,
      ProductType: { CONSUMABLE: 'consumable' },
      Platform: { GOOGLE_PLAY, APPLE_APPSTORE: 'ios-appstore' },
      ErrorCode,
      TransactionState: { APPROVED: 'approved', FINISHED: 'finished' },
    };

    window.phoneBridge = {
      calls,
      state,
      emit,
      // Reduced to plain values because the transactions hold functions, which can't be carried
      // from the page to the test. Each has exactly one product, so the first is enough.
      transactions: () =>
        localTransactions.map((t) => ({ product: t.products[0]!.id, state: t.state })),
    };
  }, setup);
}

/** The calls the client made into the simulated native code, of one plugin. */
export const bridgeCalls = (page: Page, plugin: string) =>
  page.evaluate(
    (plugin) => window.phoneBridge?.calls.filter((call) => call.plugin === plugin) ?? [],
    plugin,
  );

/** Raises a plugin event from the native side, with whatever payload the road gives. */
export const raise = (page: Page, plugin: string, eventName: string, data: unknown) =>
  page.evaluate(
    ({ plugin, eventName, data }) => window.phoneBridge?.emit(plugin, eventName, data),
    { plugin, eventName, data },
  );

/**
 * Merges the change into the live state, leaving other keys alone. Call it after the page has
 * loaded: it needs the bridge, and a reload resets the state.
 */
export const setBridgeState = (page: Page, change: Partial<BridgeState>) =>
  page.evaluate((change) => Object.assign(window.phoneBridge!.state, change), change);

export const storeTransactions = (page: Page) =>
  page.evaluate(() => window.phoneBridge?.transactions() ?? []);

/** A 150 x 150 JPEG, blue on the left and red on the right, as the camera would hand it. */
export const cameraJpeg = (page: Page) =>
  paintedPicture(page, {
    width: 150,
    height: 150,
    fills: [
      { color: '#0000ff', x: 0, y: 0, width: 75, height: 150 },
      { color: '#ff0000', x: 75, y: 0, width: 75, height: 150 },
    ],
    type: 'image/jpeg',
  });
