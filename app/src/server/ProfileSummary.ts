// The profile summary the side menu shows, its refresh from the server (which also keeps the
// user's own channel subscribed), and the application-wide re-check of the session.
import type { ReloadPort } from '../platform/ports';
import type { Constants } from '../core/config';
import type { Dialogs } from '../core/dialogs';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { Api } from './Api';
import { AuthFailure, failureCode, type AuthService } from './AuthService';
import type { ChannelClient, ChannelId, MessageHandler } from './ChannelClient';
import {
  BadAnswer,
  bool,
  channelId,
  entries,
  int,
  num,
  optional,
  shape,
  withDefault,
  type Parser,
} from './parse';

export interface UserProfile {
  name: string;
  coins: number;
  points: number;
  messages: number;
  /** Address of the profile picture. */
  image: string;
  jackpot: number;
  bombs: number;
  /** Picture change counter; part of the picture address so a new upload is fetched anew. */
  edit: number;
}

const DEFAULT_NAME = 'Korvanti';

/** The picture endpoint, then the user id ("0" when none is known), "?" and the counter. */
export function pictureAddress(imageUrl: string, id: string | number | undefined, edit: number) {
  return imageUrl + String(id ?? '0') + '?' + edit;
}

export function createUserProfile(imageUrl: string): UserProfile {
  return {
    name: DEFAULT_NAME,
    coins: 0,
    points: 0,
    messages: 0,
    image: imageUrl + '0',
    jackpot: 0,
    bombs: 0,
    edit: 0,
  };
}

export const SUMMARY_PARTS = ['messagecount', 'coins', 'jackpot', 'inventory'] as const;
export type SummaryPart = (typeof SUMMARY_PARTS)[number];

const BOMB_ITEM_ID = 1;

const isBomb = (id: ChannelId): boolean => id === BOMB_ITEM_ID || id === String(BOMB_ITEM_ID);

const messageCount = shape({ messageCount: int });
const jackpotInfo = shape({ existing: withDefault(bool, false), coins: optional(num) });
// Both are 0 when the answer leaves them out, as in the user record.
const balance = shape({ coins: withDefault(num, 0), points: withDefault(num, 0) });

/** The jackpot in coins, 0 when none exists. */
function parseJackpot(body: unknown): number {
  const { existing, coins } = jackpotInfo(body);
  if (!existing) return 0;
  if (coins === undefined) throw new BadAnswer('coins: expected a number');
  return coins;
}

interface InventoryItem {
  id: ChannelId;
  /** Read for the bomb only. */
  amount?: number;
}

const itemId = shape({ id: channelId });
const bombItem = shape({ id: channelId, amount: num });

const inventoryItem: Parser<InventoryItem> = (value, path) => {
  const item = itemId(value, path);
  return isBomb(item.id) ? bombItem(value, path) : item;
};

/** The amount of the first bomb item; undefined when the inventory holds none. */
function bombsParser(log: Logger): Parser<number | undefined> {
  const inventory = shape({ items: withDefault(entries(inventoryItem, log), []) });
  return (body) => inventory(body).items.find(({ id }) => isBomb(id))?.amount;
}

export interface ProfileSummaryDeps {
  userProfile: UserProfile;
  auth: AuthService;
  api: Api;
  channels: ChannelClient;
  dialogs: Dialogs;
  nav: ScreenNavigator;
  reload: ReloadPort;
  log: Logger;
  constants: Constants;
  /** Receives the messages of the user's own channel (the live game handler). */
  onUserChannelMessage: MessageHandler;
}

export class ProfileSummary {
  private userChannel: ChannelId | undefined;
  private validation: Promise<void> | undefined;
  private readonly parseBombs: Parser<number | undefined>;

  constructor(private readonly deps: ProfileSummaryDeps) {
    this.parseBombs = bombsParser(deps.log);
  }

  /**
   * Brings the named parts of the summary up to date (all four by default). Finishes when all
   * answers are in, or at the first failure, which starts `validateAuth`; never fails.
   */
  async refreshUserProfile(parts: readonly SummaryPart[] = SUMMARY_PARTS): Promise<void> {
    const { userProfile: profile, auth, log } = this.deps;
    log.line('profile refresh');
    const user = auth.currentUser;
    profile.name = user.name ?? DEFAULT_NAME;
    profile.coins = user.coins ?? 0;
    profile.points = user.points ?? 0;
    try {
      await Promise.all(parts.map((part) => this.refreshPart(part)));
    } catch (error) {
      log.line('Error during profile refresh: ' + String(error));
      this.validateAuth().catch(() => undefined);
      return;
    }
    const { id, communicationId } = auth.currentUser;
    profile.image = pictureAddress(this.deps.constants.API.imageUrl, id, profile.edit);
    log.line('Profile picture ' + profile.image);
    this.renewUserChannel(communicationId);
  }

  /**
   * Re-checks the session and refreshes the summary. A validation already running is shared.
   * Without network it shows the offline alert and fails with "Disconnected"; an ended session
   * shows the session-ended alert and restarts the client.
   */
  validateAuth(): Promise<void> {
    this.deps.log.line('validate authentication');
    this.validation ??= this.validate().finally(() => {
      this.validation = undefined;
    });
    return this.validation;
  }

  private async validate(): Promise<void> {
    const { auth, dialogs, nav, reload } = this.deps;
    try {
      await auth.verify();
    } catch (error) {
      const code = failureCode(error);
      if (code === 'Disconnected') {
        dialogs.alertOffline();
      } else {
        await dialogs.alert('dlg_error_auth', 'dlg_msg_error_auth', code);
        nav.go('/');
        reload.reload();
      }
      throw error instanceof AuthFailure ? error : new AuthFailure(code);
    }
    await this.refreshUserProfile();
  }

  private async refreshPart(part: SummaryPart): Promise<void> {
    const { api, userProfile: profile } = this.deps;
    switch (part) {
      case 'messagecount':
        profile.messages = (
          await api.send('getUnreadedMessagesCount', {}, messageCount)
        ).messageCount;
        return;
      case 'jackpot':
        profile.jackpot = await api.send('getJackpotInfo', {}, parseJackpot);
        return;
      case 'inventory': {
        const bombs = await api.send('getInventory', {}, this.parseBombs);
        if (bombs !== undefined) profile.bombs = bombs;
        return;
      }
      case 'coins': {
        // Only the summary changes: this answer does not replace the session's user record.
        const { coins, points } = await api.send('getPrivateProfile', {}, balance);
        profile.coins = coins;
        profile.points = points;
        return;
      }
    }
  }

  private renewUserChannel(communicationId: ChannelId | undefined): void {
    const { channels, log, onUserChannelMessage } = this.deps;
    if (communicationId === undefined || communicationId === this.userChannel) return;
    const previous = this.userChannel;
    log.line(
      'Renewing user channel subscription from #' +
        String(previous ?? '') +
        ' to #' +
        String(communicationId),
    );
    if (previous !== undefined) channels.unsubscribe(previous);
    channels.subscribe(communicationId, true, undefined, undefined, onUserChannelMessage);
    this.userChannel = communicationId;
  }
}
