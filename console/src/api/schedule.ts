// The schedule's requests: the games to come with their check-ins, a game planned, moved or
// cancelled.
import type { Client } from './client';
import { flag, listOf, record, text, whole } from './read';

/**
 * One misfit fails the whole schedule, since listOf reads each game with this: a startTime of 1.5
 * or a prizeLadder entry of text throws BadAnswer.
 */
export const scheduledGame = record({
  id: whole,
  category: text,
  start: text,
  startTime: whole,
  isFreePlay: flag,
  buyIn: whole,
  prizeLadder: listOf(whole),
  maxParticipants: whole,
  checkIns: whole,
  started: flag,
  questionsChosen: flag,
});
export type ScheduledGame = ReturnType<typeof scheduledGame>;

export interface Timing {
  leadMs: number;
  countdownMs: number;
  answerMs: number;
  pauseMs: number;
}

/**
 * The four timings lie flat beside the other fields in the posted body, not in an object of their
 * own.
 */
export interface Plan extends Timing {
  category: string;
  startTime: number;
  isFreePlay: boolean;
  buyIn: number;
  prizeLadder: number[];
  maxParticipants: number;
  /** Empty: drawn as the game starts. */
  questionIds: number[];
}

export function scheduleApi(client: Client) {
  return {
    schedule: async () =>
      (await client.get('schedule', record({ games: listOf(scheduledGame) }))).games,
    planGame: (plan: Plan) => client.post('schedule', record({ id: whole }), plan),
    // Only the new start is sent, so nothing else of the plan can be changed this way.
    moveGame: (id: number, startTime: number) =>
      client.post(`schedule/${id}/move`, record({ id: whole }), { startTime }),
    // The answer must carry a whole number of players besides the id; without it the
    // cancellation's answer is refused as a BadAnswer.
    cancelGame: (id: number) =>
      client.post(`schedule/${id}/cancel`, record({ id: whole, players: whole })),
  };
}
