// Channel ids become keys the way the client forms them: text shorter than 32 characters is
// padded on the left with "0", anything else is used as it stands.

export const BROADCAST_KEY = '0'.repeat(32);

const KEY_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function channelKey(id: string | number): string {
  const text = String(id);
  return text.length < 32 ? text.padStart(32, '0') : text;
}

export function isWellFormedKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

/** The channel id a game's messages travel on; the engine names it in its game-start message. */
export function gameChannelId(gameId: number): string {
  return `game${gameId}`;
}

/**
 * Where the engine publishes its running games' summaries for the operator's console. Not a
 * well-formed key, so the players' channel server never lets a poll reach it.
 */
export const OPERATOR_LIVE_KEY = 'operator:live';
