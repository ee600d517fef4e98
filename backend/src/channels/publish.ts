// How the API and the game engine address channels; they never build keys themselves.
import type { ChannelHub } from './hub';
import { channelKey, gameChannelId } from './keys';

export function publishToUser(hub: ChannelHub, communicationId: string, message: unknown): void {
  void hub.publish(channelKey(communicationId), message);
}

/** Each message to its player's own channel, as one batch. */
export function publishToUsers(
  hub: ChannelHub,
  letters: readonly { communicationId: string; message: unknown }[],
): void {
  void hub.publishMany(
    letters.map(({ communicationId, message }) => ({ key: channelKey(communicationId), message })),
  );
}

export function publishToGame(hub: ChannelHub, gameId: number, message: unknown): void {
  void hub.publish(channelKey(gameChannelId(gameId)), message);
}
