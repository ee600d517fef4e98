// One port per kind of phone service. The web adapter does in a browser what a browser can;
// the fakes drive the same ports in tests.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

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
}
