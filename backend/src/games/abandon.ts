// A game that cannot be played to its end: it is closed with every fee and bomb given back, and
// its players are told. Those still on the game's screen get a final result without winnings,
// which ends the game there and refreshes their coins; everyone gets a notice in the inbox
// saying why.
import type { ChannelHub } from '../channels/hub';
import { publishToUsers } from '../channels/publish';
import type { AbandonedPlayer, Claimant } from '../storage/games';
import type { Storage } from '../storage/storage';

export const ABANDONED_SUBJECT = 'Spiel abgebrochen';

/** Closes the game unless another engine holds it; yields whether this call closed it. */
export async function abandonGame(
  store: Storage,
  hub: ChannelHub,
  gameId: number,
  now: number,
  engine?: Claimant,
): Promise<boolean> {
  const letters = await store.transaction(async (tx) => {
    const game = await tx.games.abandon(gameId, now, engine);
    if (!game) return undefined;
    if (!game.started) return [];
    await tx.inbox.addEach(
      game.players.map((player) => ({
        userId: player.userId,
        subject: ABANDONED_SUBJECT,
        message: noticeOf(player),
      })),
      now,
    );
    // The lowest place and nothing won: what the screen shows for a game that paid nothing.
    const final = { type: 'gameQuizResult', finalRank: game.rungs - 1, wonCoins: 0 };
    const onScreen = game.players.filter((player) => !player.sievedOut);
    const text = JSON.stringify(final);
    await tx.gameMessages.record(
      gameId,
      onScreen.map((player) => ({ userId: player.userId, message: text })),
    );
    return onScreen.map((player) => ({ communicationId: player.communicationId, message: final }));
  });
  if (!letters) return false;
  publishToUsers(hub, letters);
  return true;
}

function noticeOf(player: AbandonedPlayer): string {
  const returned = [
    player.feePaid > 0 ? `Ihr Einsatz von ${player.feePaid} coins` : undefined,
    player.bombsUsed > 0 ? 'Ihre eingesetzten Bomben' : undefined,
  ].filter((part) => part !== undefined);
  const verb = player.bombsUsed > 0 ? 'wurden' : 'wurde';
  const back = returned.length > 0 ? ` ${returned.join(' und ')} ${verb} Ihnen zurückgegeben.` : '';
  return `Das Spiel konnte wegen einer technischen Störung nicht zu Ende gespielt werden.${back}`;
}
