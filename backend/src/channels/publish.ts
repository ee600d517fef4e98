// How the API and the game engine address channels; they never build keys themselves.
import type { ChannelHub } from './hub';
import { channelKey, gameChannelId } from './keys';

export function publishToUser(hub: ChannelHub, communicationId: string, message: unknown): void {
  void hub.publish(channelKey(communicationId), message);
}

/** Each message to its player's own channel, as one batch; a run of one message goes once. */
export function publishToUsers(
  hub: ChannelHub,
  letters: readonly { communicationId: string; message: unknown }[],
): void {
  const shared: SharedLetter[] = [];
  for (const { communicationId, message } of letters) {
    const last = shared[shared.length - 1];
    if (last !== undefined && last.message === message) last.communicationIds.push(communicationId);
    else
      shared.push({ communicationIds: [communicationId], message, text: JSON.stringify(message) });
  }
  publishShared(hub, shared);
}

/** One message, as its JSON text too, to the own channels of many players. */
interface SharedLetter {
  communicationIds: string[];
  message: unknown;
  text: string;
}

/** Each message to the own channels of all its players, as one batch. */
export function publishShared(hub: ChannelHub, letters: readonly Readonly<SharedLetter>[]): void {
  void hub.publishMany(
    letters.map(({ communicationIds, message, text }) => ({
      keys: communicationIds.map(channelKey),
      message,
      text,
    })),
  );
}

export function publishToGame(hub: ChannelHub, gameId: number, message: unknown): void {
  void hub.publish(channelKey(gameChannelId(gameId)), message);
}
