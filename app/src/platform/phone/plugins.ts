// What the phone adapters use of each native plugin, and nothing more. Event payloads are
// `unknown`: they come from outside the client, and each adapter checks them before use.
import type { ImageOptions } from '@capacitor/camera';
import type { StyleOptions } from '@capacitor/status-bar';

export type PluginListener = (event: unknown) => void;

interface Listens<E extends string> {
  addListener(eventName: E, listener: PluginListener): Promise<unknown>;
}

export interface AppPlugin extends Listens<'pause' | 'resume' | 'backButton'> {
  exitApp(): Promise<void>;
}

export interface DevicePlugin {
  getInfo(): Promise<{ platform: string }>;
  getLanguageTag(): Promise<{ value: string }>;
}

export interface NetworkPlugin extends Listens<'networkStatusChange'> {
  getStatus(): Promise<{ connected: boolean }>;
}

export interface KeyboardPlugin {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  setScroll(options: { isDisabled: boolean }): Promise<void>;
}

export interface StatusBarPlugin {
  setStyle(options: StyleOptions): Promise<void>;
}

export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
}

export interface BrowserPlugin {
  open(options: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
}

export interface CameraPlugin {
  getPhoto(options: ImageOptions): Promise<{ base64String?: string }>;
}

export type PushPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PushChannel {
  id: string;
  name: string;
  importance: 1 | 2 | 3 | 4 | 5;
  vibration: boolean;
  lightColor: string;
}

export interface PushNotificationsPlugin extends Listens<
  'registration' | 'registrationError' | 'pushNotificationReceived'
> {
  register(): Promise<void>;
  checkPermissions(): Promise<{ receive: PushPermission }>;
  requestPermissions(): Promise<{ receive: PushPermission }>;
  removeAllDeliveredNotifications(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
}

export interface FacebookAccessToken {
  token: string;
  /** When the token expires, as a date text. */
  expires?: string;
}

export interface FacebookLoginPlugin {
  login(options: { permissions: string[] }): Promise<{ accessToken: FacebookAccessToken | null }>;
  getCurrentAccessToken(): Promise<{ accessToken: FacebookAccessToken | null }>;
  getProfile(options: { fields: readonly string[] }): Promise<Record<string, unknown>>;
  logout(): Promise<void>;
}

/** Every plugin the phone platform uses; one that the native shell lacks is left out. */
export interface PhonePlugins {
  app?: AppPlugin;
  device?: DevicePlugin;
  network?: NetworkPlugin;
  keyboard?: KeyboardPlugin;
  statusBar?: StatusBarPlugin;
  keepAwake?: KeepAwakePlugin;
  browser?: BrowserPlugin;
  camera?: CameraPlugin;
  push?: PushNotificationsPlugin;
  facebook?: FacebookLoginPlugin;
}
