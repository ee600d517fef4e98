// What the game board shows, decided from the game record and the screen state alone: which
// block fills the body and which of the header's and footer's parts are on show. The live game
// and the training differ only where `training` says.
import { isQuestion, type GameScreenState } from './gameScreenState';
import type { Question, RunningGame } from './runningGame';

/** The body's block: exactly one is on show. */
export type BoardBlock =
  /** Preparing, no count running: between the game start and the first question. */
  | 'waiting'
  /** Preparing, with the count before the next question. */
  | 'countdown'
  /** The training found no questions. */
  | 'noGameData'
  | 'sieveQuestion'
  | 'duelQuestion'
  | 'roundResult'
  | 'finalResult'
  /** Through to the duels: wait for the first count-down. */
  | 'sievePassed'
  /** Out after the sieve question, with the way out. */
  | 'sieveFailed'
  /** Nothing to show yet (no open question). */
  | 'none';

export interface BoardView {
  block: BoardBlock;
  /** The open question, for the question blocks. */
  question?: Question;
  /** The opponent's column in the header. */
  opponent: boolean;
  /** The header's middle column, with the count-down and "vs.". */
  middle: boolean;
  /** The header's count-down; '' when hidden. */
  clock: string;
  vs: boolean;
  /** The round in the footer. */
  turn: boolean;
  /** The bomb button under the answers. */
  bomb: boolean;
  /** No answer and no bomb can be chosen any more. */
  locked: boolean;
}

export interface BoardMode {
  training: boolean;
  /** The training found no questions. */
  noGameData: boolean;
  /** The answer time of the open question has run out. */
  timeUp: boolean;
}

type BoardGame = Pick<
  RunningGame,
  'prepare' | 'result' | 'over' | 'rank' | 'opponent' | 'expired' | 'turn' | 'bomb' | 'question'
>;

export function boardView(
  game: BoardGame,
  screen: Pick<GameScreenState, 'answerIndex' | 'timer'>,
  mode: BoardMode,
): BoardView {
  const { seconds } = screen.timer;
  const opponent = game.opponent !== 0;
  const question =
    !game.prepare && !game.result && isQuestion(game.question) ? game.question : undefined;
  return {
    block: bodyBlock(game, seconds, mode, question),
    ...(question && { question }),
    opponent,
    middle: opponent || (!mode.training && game.rank === -1),
    clock: clock(game, seconds, mode.training),
    vs: opponent && (game.prepare || game.result),
    turn: mode.training || (!game.prepare && game.turn >= 0),
    bomb: game.bomb,
    locked: screen.answerIndex >= 0 || mode.timeUp,
  };
}

function bodyBlock(
  game: BoardGame,
  seconds: number,
  mode: BoardMode,
  question: Question | undefined,
): BoardBlock {
  const { training } = mode;
  if (game.result) {
    if (game.over && (training || game.rank > -1)) return 'finalResult';
    if (!game.over && game.rank !== -1) return 'roundResult';
    if (!training && game.rank === -1) return game.over ? 'sieveFailed' : 'sievePassed';
    return 'none';
  }
  if (game.prepare) {
    if (training && mode.noGameData) return 'noGameData';
    return seconds >= 0 ? 'countdown' : 'waiting';
  }
  if (question) return game.turn < 0 ? 'sieveQuestion' : 'duelQuestion';
  return 'none';
}

/**
 * The header's count-down: the live one hides while preparing, without an end time and at the
 * end. The training's shows while it counts or is held, but not at the end: no later round
 * restarts a count held at the last answer, which would stand frozen beside the final result.
 */
function clock(game: BoardGame, seconds: number, training: boolean): string {
  if (training) return seconds >= 0 && !game.over ? String(seconds) : '';
  if (game.prepare || game.expired === '' || game.over) return '';
  return String(Math.max(seconds, 0));
}
