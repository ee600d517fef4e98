// One port per kind of phone service. The web adapter does in a browser what a browser can;
// the fakes drive the same ports in tests.

import type { KeyValueStorage } from '../base/storage';

export interface DevicePort {
  /** Resolves once the platform reports that it is ready. */
  ready(): Promise<void>;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Hardware back button; the handler decides whether the default action runs. */
  onBackButton(handler: (runDefault: () => void) => void): void;
  /** "android", "ios" or "browser". */
  platformName(): string;
  /** The phone's language setting, e.g. "de-DE". */
  language(): string;
}

export interface NetworkPort {
  /** Undefined where the platform offers no network information. */
  isOnline(): boolean | undefined;
  onOnline(handler: () => void): void;
  onOffline(handler: () => void): void;
}

export interface KeyboardPort {
  readonly available: boolean;
  hideAccessoryBar(): void;
  disableScroll(): void;
}

export interface StatusBarPort {
  styleLightContent(): void;
}

export interface KeepAwakePort {
  keepAwake(): void;
}

export interface BrowserPort {
  /** The in-app browser, for links the client opens in a new window. */
  openInApp(url: string): void;
  /** The system browser, outside the client. */
  openSystem(url: string): void;
}

export interface ReloadPort {
  /** Reloads the whole client from its first page. */
  reload(): void;
}

export interface FacebookAuthResponse {
  accessToken: string;
  expiresIn: number | string;
}

export interface FacebookLoginStatus {
  status: string;
  authResponse?: FacebookAuthResponse;
}

export interface FacebookPort {
  getLoginStatus(): Promise<FacebookLoginStatus>;
  login(permissions: string[]): Promise<FacebookLoginStatus>;
  /** The "me" record of the logged-in Facebook user. */
  me(fields: string[]): Promise<Record<string, unknown>>;
  getAccessToken(): Promise<string>;
  logout(): Promise<void>;
}

/** How the push component starts on each phone platform. */
export interface PushSettings {
  android: { iconColor: string; vibrate: boolean; sound: boolean; forceShow: boolean };
  ios: { alert: boolean; sound: boolean; badge: boolean; categories: Record<string, never> };
}

/** The phone's push component; a browser has none. */
export interface PushPort {
  /** Starts the component; the registration id then arrives through `onRegistration`. */
  start(settings: PushSettings): void;
  /** Whether the player allows notifications for the client. */
  hasPermission(): Promise<boolean>;
  /** Clears the client's notifications from the phone's notification area. */
  clearAllNotifications(): void;
  onRegistration(handler: (registrationId: string) => void): void;
  /** `finish` tells the component that the notification has been handled. */
  onNotification(handler: (notification: unknown, finish: () => void) => void): void;
}

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

/** How a picture is asked for: scaled, cropped where the phone offers it, and upright. */
export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  saveToPhotoAlbum: boolean;
  allowEdit: boolean;
  source: PictureSource;
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
}

/**
 * The phone's camera and photo library. Resolves with base64 JPEG data without a "data:"
 * prefix; fails with an Error whose message is the service's own text, "Camera cancelled."
 * or "Selection cancelled." when the user left without a picture.
 */
export interface CameraPort {
  getPicture(options: PictureOptions): Promise<string>;
}

// --- The phone store's in-app purchase service ---

/** The state of a product whose purchase has been paid but not yet verified. */
export const APPROVED = 'approved';

/** A store transaction as the purchase service validates it. */
export interface StoreTransaction {
  /** The store's name for the transaction's kind, e.g. "android-playstore". */
  type: string;
  id?: string;
  /** Android: Google Play's purchase data, a JSON text. */
  receipt?: string;
  signature?: string;
  /** iOS: the App Store receipt that the store holds for the transaction. */
  appStoreReceipt?: string;
}

/** A product as the store reports it. */
export interface StoreProduct {
  id: string;
  type: string;
  /** `APPROVED` while a paid purchase waits for verification. */
  state: string;
  title: string;
  description: string;
  /** The price as display text, e.g. "0,99 €". */
  price: string;
  currency: string;
  /** Whether it can be bought now. */
  canPurchase: boolean;
  transaction?: StoreTransaction;
}

export interface StoreError {
  code: number;
  message: string;
}

export type StoreProductEvent = 'approved' | 'verified' | 'cancelled';
export type StoreProductHandler = (product: StoreProduct) => void;

/** Called by the store with a paid product; `done` tells it whether the receipt holds. */
export type StoreValidator = (
  product: StoreProduct,
  done: (ok: boolean, error?: StoreError) => void,
) => void;

/** The store's own error codes that the purchase service tells apart. */
export interface StoreErrorCodes {
  /** The store could not be set up. */
  setup: number;
  /** The validator refused the receipt. */
  invalidPayload: number;
  /** The validator could not reach its server. */
  connectionFailed: number;
}

/** The phone store; the platform leaves it out where there is none (a desktop browser). */
export interface StorePort {
  /** The platform whose store this is: "android" or "ios". */
  readonly platform: string;
  readonly codes: StoreErrorCodes;
  registerConsumable(id: string): void;
  onError(handler: (error: StoreError) => void): void;
  /** Loads the registered products and pending transactions from the store. */
  refresh(): void;
  /** Has the set-up tried again after a set-up error. */
  retrySetup(): void;
  onReady(handler: () => void): void;
  /** For every product. */
  when(event: StoreProductEvent, handler: StoreProductHandler): void;
  /** Once, for one product id; the returned function removes the handler before it fires. */
  once(id: string, event: StoreProductEvent, handler: StoreProductHandler): () => void;
  /** Runs the installed validator over the product's transaction. */
  verify(product: StoreProduct): Promise<void>;
  finish(product: StoreProduct): void;
  setValidator(validator: StoreValidator): void;
  /** Starts the store's purchase dialog; fails when the order cannot be placed. */
  order(id: string, additionalData: string): Promise<void>;
  get(id: string): StoreProduct | undefined;
  /** iOS: forgets the cached App Store receipt, so the next validation carries a fresh one. */
  clearAppStoreReceipt(): void;
}

export interface Platform {
  storage: KeyValueStorage;
  device: DevicePort;
  network: NetworkPort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  keepAwake: KeepAwakePort;
  browser: BrowserPort;
  reload: ReloadPort;
  facebook: FacebookPort;
  camera: CameraPort;
  /** Absent where the client runs without push support. */
  push?: PushPort;
  /** Absent where there is no phone store. */
  store?: StorePort;
}
