// The rules of a live game that do not depend on time: the size of the field, who gets into the
// duels, who meets whom and who wins a duel.
import { chance, shuffled } from './random';

/** A game needs at least one duel round; the ladder is one rung more than the rounds. */
export const MIN_RUNGS = 2;
export const MAX_RUNGS = 20;
/** Bots fill the field to at least this many players, and to an even number. */
export const MIN_FIELD = 8;

export function fieldSize(humans: number): number {
  return Math.max(MIN_FIELD, humans + (humans % 2));
}

/** What one player did with one question; times count from the moment it was asked. */
export interface Move {
  /** The answer given and when, if any. */
  answer?: { correct: boolean; atMs: number };
  /** When a bomb was thrown, if one was and it could be paid for. */
  bombAtMs?: number;
}

/**
 * Whether side a wins the duel against side b. A bomb wins, the earlier of two; else the faster
 * of the right answers; else whoever answered at all, faster first ("wrong but lucky"); a coin
 * toss settles the rest.
 */
export function winsDuel(a: Move, b: Move): boolean {
  const steps: ((move: Move) => number | undefined)[] = [
    (move) => move.bombAtMs,
    (move) => (move.answer?.correct ? move.answer.atMs : undefined),
    (move) => move.answer?.atMs,
  ];
  for (const time of steps) {
    const [ta, tb] = [time(a), time(b)];
    if (ta === undefined && tb === undefined) continue;
    if (tb === undefined || (ta !== undefined && ta < tb)) return true;
    if (ta === undefined || tb < ta) return false;
    break;
  }
  return chance(0.5);
}

export interface SieveEntry {
  id: number;
  isBot: boolean;
  move: Move;
}

/**
 * Who plays the duels: everyone who answered the sieve question right. Fewer than two are topped
 * up from the others, bots before humans, faster answers before slower ones and before none; an
 * odd field takes one more bot from the others. standInBot: no bot of the game was left for
 * that, so one from outside has to join.
 */
export function duelField(entries: readonly SieveEntry[]): {
  ids: Set<number>;
  standInBot: boolean;
} {
  const ids = new Set(entries.filter((entry) => entry.move.answer?.correct).map((e) => e.id));
  const answerTime = (entry: SieveEntry) => entry.move.answer?.atMs ?? Number.MAX_SAFE_INTEGER;
  // Shuffled first, so those who did not answer at all come in random order. The humans among
  // the others are ordered only for a top-up: in a large field they are many, and a field of
  // two or more needs none of them.
  const inAnswerOrder = (isBot: boolean) =>
    shuffled(entries.filter((entry) => entry.isBot === isBot && !ids.has(entry.id))).sort(
      (a, b) => answerTime(a) - answerTime(b),
    );
  const bots = inAnswerOrder(true);
  if (ids.size < 2) {
    for (const entry of [...bots, ...inAnswerOrder(false)]) {
      if (ids.size >= 2) break;
      ids.add(entry.id);
    }
  }
  if (ids.size % 2 === 0) return { ids, standInBot: false };
  const bot = bots.find((entry) => !ids.has(entry.id));
  if (bot) ids.add(bot.id);
  return { ids, standInBot: !bot };
}

/** Pairs for one round: players of the same rung meet where they can, in random order. */
export function pairUp<T extends { rung: number }>(players: readonly T[]): [T, T][] {
  const order = shuffled(players).sort((a, b) => b.rung - a.rung);
  const pairs: [T, T][] = [];
  for (let i = 0; i + 1 < order.length; i += 2) pairs.push([order[i]!, order[i + 1]!]);
  return pairs;
}
