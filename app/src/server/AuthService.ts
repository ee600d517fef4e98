// The session: the token the server hands out at login (kept in local storage and sent as
// X-Auth-Token) and the user record as the server last reported it.
import type { KeyValueStorage } from '../base/storage';
import type { FacebookAuthResponse, FacebookPort } from '../platform/ports';
import type { Constants } from '../core/config';
import type { Dialogs } from '../core/dialogs';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus } from '../core/notices';
import { delay } from '../core/delay';
import { type Api, failureStatus, isNoAnswer } from './Api';
import { type HttpClient, RequestFailure } from './HttpClient';
import {
  BadAnswer,
  anything,
  channelId,
  num,
  optional,
  record,
  shape,
  str,
  verdict,
  withDefault,
} from './parse';
import { AUTH_HEADER, SESSION_TOKEN_KEY, applyStoredSessionToken } from './sessionToken';

/** A failure of the session that carries a code word ("notfound", "Unauthorized", …). */
export class AuthFailure extends Error {
  override name = 'AuthFailure';
  constructor(readonly code: string) {
    super(code);
  }
}

/** The fields of the user record that the client reads. */
export interface PrivateProfile {
  id: string | number;
  name?: string;
  email?: string;
  coins: number;
  points: number;
  communicationId?: string | number;
}

/** The whole record of the last getPrivateProfile answer; empty without a session. */
export type CurrentUser = Partial<PrivateProfile> & Readonly<Record<string, unknown>>;

const privateProfileFields = shape<PrivateProfile>({
  id: channelId,
  name: optional(str),
  email: optional(str),
  coins: withDefault(num, 0),
  points: withDefault(num, 0),
  communicationId: optional(channelId),
});

/** Keeps the whole answer, with the fields the client reads checked; no balance reads as 0. */
export function parsePrivateProfile(body: unknown): CurrentUser {
  return { ...record(body), ...privateProfileFields(body) };
}

type LoginAnswer = { success: true; token: string } | { success: false; reason: string };

const loginVerdict = verdict('reason');
const issuedToken = shape({ token: str });

/** The answer of `login` and `facebookLogin`: a token when accepted, else the reason. */
export function parseLoginAnswer(body: unknown): LoginAnswer {
  const answer = loginVerdict(body);
  if (!answer.success) return { success: false, reason: answer.code };
  const { token } = issuedToken(body);
  if (!token) throw new BadAnswer('token: expected a text');
  return { success: true, token };
}

/** What a failure is called in log lines and checks: its code word, else its HTTP status. */
export const failureCode = (error: unknown): string =>
  error instanceof AuthFailure ? error.code : String(failureStatus(error));

/** How long one session check waits for its answer. */
const CHECK_LIMIT_MS = 15_000;
/**
 * The pauses before the session check is sent again when the server gave no verdict on the
 * session. Each is shortened by up to half at random, so that a whole audience does not come
 * back in step; after the last one the check counts as unanswered.
 */
const CHECK_PAUSES_MS = [1000, 2000, 4000, 8000, 15_000, 30_000];

/** A 4xx answer, or one that is no user record: the server has judged the session. */
const isVerdict = (error: unknown): boolean =>
  error instanceof RequestFailure &&
  (error.kind === 'malformed' || (error.kind === 'http' && error.status < 500));

/**
 * A 5xx answer, or none within the time limit: the server (a stalled database behind it, a full
 * queue) says nothing about the session, and may well answer a moment later.
 */
const isServerTrouble = (error: unknown): boolean =>
  error instanceof RequestFailure &&
  ((error.kind === 'http' && error.status >= 500) || error.timedOut);

const FACEBOOK_FAILURE = 'Could not connect to facebook';
const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

export interface AuthServiceDeps {
  api: Api;
  http: HttpClient;
  storage: KeyValueStorage;
  log: Logger;
  constants: Constants;
  facebook: FacebookPort;
  dialogs: Dialogs;
  nav: ScreenNavigator;
  notices: NoticeBus;
  /**
   * The full refresh of the profile summary. Passed as a function because the summary in turn
   * verifies the session through this service.
   */
  refreshUserProfile: () => Promise<void>;
}

export class AuthService {
  currentUser: CurrentUser = {};

  constructor(private readonly deps: AuthServiceDeps) {
    deps.notices.on('refreshUserData', () => {
      this.verify().catch((error: unknown) =>
        deps.log.line('User data refresh failed: ' + String(error)),
      );
    });
  }

  /** Restores a stored session at start-up; true when a user is known. Never fails. */
  async init(): Promise<boolean> {
    const { storage, log } = this.deps;
    this.refreshCookie();
    if (!storage.getItem(SESSION_TOKEN_KEY)) return false;
    log.line('Stored session token found, loading the private profile');
    try {
      this.currentUser = await this.checkSession();
    } catch (error) {
      log.line('AUTH ERROR: ' + failureStatus(error));
      // A server in trouble has not refused the token: it stays for the next start.
      if (!isServerTrouble(error)) this.resetCookie();
      return false;
    }
    await this.deps.refreshUserProfile();
    return true;
  }

  refreshCookie(): void {
    applyStoredSessionToken(this.deps.http, this.deps.storage);
  }

  resetCookie(): void {
    this.currentUser = {};
    this.deps.storage.removeItem(SESSION_TOKEN_KEY);
    this.deps.http.setDefaultHeader(AUTH_HEADER, '');
  }

  /** Takes a token the server has just issued as the session's. */
  startSession(token: string): void {
    this.deps.http.setDefaultHeader(AUTH_HEADER, token);
    this.deps.storage.setItem(SESSION_TOKEN_KEY, token);
  }

  /**
   * Re-reads the user record. Fails with "Unauthorized" when the server refused the session or
   * answered with no user record (the session ends), or with "Disconnected" when no verdict came:
   * no answer, or only 5xx answers and time-outs over every retry (the session stays).
   */
  async verify(): Promise<void> {
    try {
      this.currentUser = await this.checkSession();
    } catch (error) {
      if (!isVerdict(error)) throw new AuthFailure('Disconnected');
      this.resetCookie();
      throw new AuthFailure('Unauthorized');
    }
    void this.deps.refreshUserProfile();
  }

  isLoggedIn(): boolean {
    const known = this.currentUser.id !== undefined;
    if (known) this.refreshCookie();
    return known;
  }

  /** Login by name and password; fails with the server's code, "unknown" or the request failure. */
  async login(name: string, pw: string): Promise<CurrentUser> {
    try {
      const answer = await this.deps.api.send('login', { name, pw }, parseLoginAnswer);
      if (!answer.success) throw new AuthFailure(answer.reason);
      this.startSession(answer.token);
      try {
        await this.loadPrivateProfile();
      } catch {
        throw new AuthFailure('unknown');
      }
      return this.currentUser;
    } catch (error) {
      if (this.deps.constants.DEBUGMODE) {
        this.deps.log.line('AuthService.error callback function ' + failureCode(error));
      }
      throw error;
    }
  }

  /**
   * Ends the session at the server and locally; the local end happens whatever the answer, and
   * once `limitMs` has passed without one.
   */
  async logout(limitMs?: number): Promise<void> {
    await this.deps.api.send('logout', {}, anything, limitMs).catch(() => undefined);
    this.resetCookie();
  }

  /** Obtains a Facebook access token; does not talk to the game server. */
  async facebookLogin(): Promise<FacebookAuthResponse> {
    const { facebook } = this.deps;
    let status = await facebook.getLoginStatus();
    if (status.status === 'unknown') status = await facebook.login(FACEBOOK_PERMISSIONS);
    if (status.status !== 'connected' || !status.authResponse) {
      throw new AuthFailure(FACEBOOK_FAILURE);
    }
    return status.authResponse;
  }

  /** Sends `facebookLogin` for a Facebook access token. */
  requestFacebookLogin(auth: FacebookAuthResponse): Promise<LoginAnswer> {
    const lifetime = Math.trunc(Number(auth.expiresIn));
    return this.deps.api.send(
      'facebookLogin',
      // An unreadable lifetime goes out as 0.
      { authToken: auth.accessToken, lifetime: Number.isFinite(lifetime) ? lifetime : 0 },
      parseLoginAnswer,
    );
  }

  /**
   * The splash screen's Facebook button: Facebook, then the game server, then the session
   * check; `onLoggedIn` runs the splash screen's own check again. A Facebook user without a
   * game account goes on to the registration wizard.
   */
  async facebookButtonLogin(onLoggedIn: () => void): Promise<void> {
    const { dialogs, nav, notices, log } = this.deps;
    try {
      dialogs.showLoading();
      let answer: LoginAnswer;
      try {
        answer = await this.requestFacebookLogin(await this.facebookLogin());
      } finally {
        dialogs.hideLoading();
      }
      if (!answer.success) throw new AuthFailure(answer.reason);
      this.startSession(answer.token);
      await this.verify();
    } catch (error) {
      const code = failureCode(error);
      log.line('Facebook login failed: ' + code);
      if (code === 'notfound') {
        nav.go('/register');
        notices.broadcast('updateRegisterInformation');
      } else if (isNoAnswer(error)) {
        await dialogs.alert('dlg_error_no_internet_access', 'dlg_msg_error_no_internet_access');
      } else if (code !== FACEBOOK_FAILURE) {
        await dialogs.alert('dlg_error', 'dlg_msg_error_login');
      }
      // A Facebook sheet the player cancelled, or a permission not granted, is no wrong
      // name or password: the choices stay as they were.
      return;
    }
    onLoggedIn();
  }

  /** getPrivateProfile, sent again after each pause while the server gives no verdict. */
  private async checkSession(): Promise<CurrentUser> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.deps.api.send(
          'getPrivateProfile',
          {},
          parsePrivateProfile,
          CHECK_LIMIT_MS,
        );
      } catch (error) {
        const pause = CHECK_PAUSES_MS[attempt];
        if (pause === undefined || !isServerTrouble(error)) throw error;
        this.deps.log.line(
          `Session check without a verdict (${failureStatus(error)}), asking again`,
        );
        await delay(pause * (0.5 + Math.random() / 2));
      }
    }
  }

  /** getPrivateProfile into `currentUser`, then a full refresh of the summary, not waited for. */
  private async loadPrivateProfile(): Promise<void> {
    this.currentUser = await this.deps.api.send('getPrivateProfile', {}, parsePrivateProfile);
    void this.deps.refreshUserProfile();
  }
}
