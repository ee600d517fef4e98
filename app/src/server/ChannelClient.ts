// Long-poll channels. Each subscription keeps one poll running; every answer carries the
// channel's messages and a time token, and the next poll asks for what came after it. After a
// failure the subscription probes every 5 s with token "0" (whose messages are ignored) until
// the server answers, then resumes from the last token it received, so nothing is missed.
import type { KeyValueStorage } from '../base/storage';
import type { Constants } from '../core/config';
import type { Logger } from '../base/log';
import { failureStatus, noServerFailure } from './Api';
import type { HttpClient } from './HttpClient';
import { parseAnswer } from './HttpClient';
import { BadAnswer, anything, list } from './parse';
import { applyStoredSessionToken } from './sessionToken';

export type ChannelId = string | number;
export type MessageHandler = (message: unknown) => void;
type Callback = () => void;

/** The channel's time token, stored under this prefix and the channel key. */
export const TIME_TOKEN_PREFIX = 'kch';

const KEY_LENGTH = 32;
const POLL_LIMIT_MS = 180_000;
const PROBE_LIMIT_MS = 5_000;
const POLL_GAP_MS = 10;
const RECONNECT_MS = 5_000;

/**
 * The subscription's key: absent → the broadcast channel ("0"); text shorter than 32
 * characters is padded with "0" on the left; numbers and longer text stay as they are.
 */
export function channelKey(id?: ChannelId): string {
  if (typeof id === 'number') return String(id);
  return (id ?? '0').padStart(KEY_LENGTH, '0');
}

interface PollAnswer {
  messages: unknown[];
  token: string;
}

/** [messages[], token]: the token may come as text or number and is kept as text. */
function pollAnswer(value: unknown): PollAnswer {
  if (!Array.isArray(value) || value.length !== 2) {
    throw new BadAnswer('poll answer: expected [messages, token]');
  }
  const [messages, token] = value as [unknown, unknown];
  const tokenOk =
    (typeof token === 'string' && token !== '') ||
    (typeof token === 'number' && Number.isFinite(token));
  if (!tokenOk) throw new BadAnswer('poll answer: expected a time token');
  return { messages: list(anything)(messages, 'messages'), token: String(token) };
}

/**
 * connected: a regular poll in flight or the gap before the next one;
 * disconnected: after a failure, waiting for or running a probe;
 * ended: unsubscribed or paused, for good; a new subscribe makes a new subscription.
 */
type SubscriptionState = 'connected' | 'disconnected' | 'ended';

interface Callbacks {
  onMessage: MessageHandler;
  onDisconnect: Callback;
  onReconnect: Callback;
}

interface Subscription extends Callbacks {
  key: string;
  state: SubscriptionState;
  token: string;
  poll?: AbortController;
  /** The next poll step: first poll, gap, or reconnect wait. */
  timer?: ReturnType<typeof setTimeout>;
}

/** Read afresh after each callback, which may have ended the subscription. */
const isEnded = (subscription: Subscription): boolean => subscription.state === 'ended';

interface PausedSubscription extends Callbacks {
  key: string;
}

export interface ChannelClientDeps {
  http: HttpClient;
  storage: KeyValueStorage;
  log: Logger;
  constants: Constants;
}

const nothing: Callback = () => undefined;

export class ChannelClient {
  private readonly subscribed = new Map<string, Subscription>();
  private paused: PausedSubscription[] = [];

  constructor(private readonly deps: ChannelClientDeps) {}

  /** Starts polling the channel unless it is already subscribed (then its callbacks stay). */
  subscribe(
    id: ChannelId | undefined,
    restore: boolean,
    onDisconnect: Callback | undefined,
    onReconnect: Callback | undefined,
    onMessage: MessageHandler,
  ): void {
    this.start(channelKey(id), restore, {
      onMessage,
      onDisconnect: onDisconnect ?? nothing,
      onReconnect: onReconnect ?? nothing,
    });
  }

  unsubscribe(id: ChannelId | undefined): void {
    const key = channelKey(id);
    if (!this.subscribed.has(key)) {
      this.deps.log.line('Missing subscription: Cannot unsubscribe ' + String(id));
      return;
    }
    this.end(key);
  }

  /** Ends every subscription and remembers it for `resumeSubscriptions`. */
  pauseSubscriptions(): void {
    this.paused = [...this.subscribed.values()].map(
      ({ key, onMessage, onDisconnect, onReconnect }) => ({
        key,
        onMessage,
        onDisconnect,
        onReconnect,
      }),
    );
    for (const { key } of this.paused) this.end(key);
  }

  /** Restarts the paused subscriptions from their stored time tokens. */
  resumeSubscriptions(): void {
    const paused = this.paused;
    this.paused = [];
    for (const { key, ...callbacks } of paused) this.start(key, true, callbacks);
  }

  private start(key: string, restore: boolean, callbacks: Callbacks): void {
    const { log, storage } = this.deps;
    if (this.subscribed.has(key)) {
      log.line('Already subscribed to channel #' + key);
      return;
    }
    log.line('Subscribing channel #' + key);
    const stored = restore ? storage.getItem(TIME_TOKEN_PREFIX + key) : null;
    const subscription: Subscription = {
      key,
      state: 'connected',
      token: stored || '0',
      ...callbacks,
    };
    this.subscribed.set(key, subscription);
    this.later(subscription, 0);
  }

  private end(key: string): void {
    const subscription = this.subscribed.get(key);
    if (!subscription) return;
    subscription.state = 'ended';
    subscription.poll?.abort();
    clearTimeout(subscription.timer);
    this.deps.log.line('Unsubscribing #' + key);
    this.subscribed.delete(key);
  }

  private later(subscription: Subscription, ms: number): void {
    subscription.timer = setTimeout(() => this.poll(subscription), ms);
  }

  private poll(subscription: Subscription): void {
    const { http, storage, constants } = this.deps;
    const probing = subscription.state === 'disconnected';
    const token = probing ? '0' : subscription.token;
    applyStoredSessionToken(http, storage);
    const controller = new AbortController();
    subscription.poll = controller;
    const base = constants.API.channelUrl;
    const answer = base
      ? http.request('GET', `${base}/subscribe/${subscription.key}/${token}`, {
          timeoutMs: probing ? PROBE_LIMIT_MS : POLL_LIMIT_MS,
          signal: controller.signal,
          held: true,
        })
      : Promise.reject(noServerFailure());
    answer
      .then((body) => parseAnswer(body, pollAnswer))
      .then(
        (parsed) => this.answered(subscription, parsed, probing),
        (error: unknown) => this.failed(subscription, error),
      );
  }

  private answered(subscription: Subscription, answer: PollAnswer, probing: boolean): void {
    if (subscription.state === 'ended') return;
    subscription.poll = undefined;
    const { key } = subscription;
    if (probing) {
      this.deps.log.line('Subscription ' + key + " was disconnected, now we're reconnected!");
      subscription.state = 'connected';
      this.call(subscription, subscription.onReconnect);
    } else {
      subscription.token = answer.token;
      this.deps.storage.setItem(TIME_TOKEN_PREFIX + key, answer.token);
      for (const message of answer.messages) {
        // A callback may have ended this subscription; its remaining messages are not delivered.
        if (isEnded(subscription)) return;
        this.call(subscription, () => subscription.onMessage(message));
      }
    }
    if (!isEnded(subscription)) this.later(subscription, POLL_GAP_MS);
  }

  private failed(subscription: Subscription, error: unknown): void {
    if (subscription.state === 'ended') return;
    subscription.poll = undefined;
    this.deps.log.line('Channel ' + subscription.key + " error'd: " + failureStatus(error));
    if (subscription.state === 'connected') {
      subscription.state = 'disconnected';
      this.call(subscription, subscription.onDisconnect);
    }
    if (!isEnded(subscription)) this.later(subscription, RECONNECT_MS);
  }

  /** A failing callback must not stop the poll loop. */
  private call(subscription: Subscription, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.deps.log.line('Channel ' + subscription.key + ' callback failed: ' + String(error));
    }
  }
}
