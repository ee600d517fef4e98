// The live view's long poll: the newest summary of each running game that changed, and the
// fan-out's figures of the process that answered.
import type { Client } from './client';
import { listOf, nullable, oneOf, record, text, whole, type Reader } from './read';

/** Whole numbers by name, like refusals by reason. */
const counts: Reader<Record<string, number>> = (value, at) => {
  record({})(value, at);
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, n]) => [
      key,
      figure(n, `${at}.${key}`),
    ]),
  );
};

/** A figure of the metrics, which may have a fraction. */
const figure: Reader<number> = (value, at) =>
  typeof value === 'number' && Number.isFinite(value) ? value : whole(value, at);

export const PHASES = [
  'lead',
  'sieve',
  'sieveResult',
  'countdown',
  'question',
  'result',
  'finished',
  'stopped',
] as const;

export const summary = record({
  gameId: whole,
  category: text,
  phase: oneOf(PHASES),
  round: whole,
  rounds: whole,
  players: whole,
  humans: whole,
  stillIn: whole,
  humansIn: whole,
  spread: listOf(whole),
  correctIndex: nullable(whole),
  bombs: whole,
  refused: counts,
  at: whole,
});
export type Summary = ReturnType<typeof summary>;

export const health = record({
  heldPolls: figure,
  fanOuts: figure,
  meanToLastMs: nullable(figure),
  slowestToLastMs: nullable(figure),
  refused: counts,
});
export type Health = ReturnType<typeof health>;

const liveAnswer = record({ summaries: listOf(summary), token: text, health });

export function liveApi(client: Client) {
  return {
    live: (token: string) => client.get('live', liveAnswer, { token }),
  };
}
