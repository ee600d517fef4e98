// What the game screen and the training screen decide for themselves: the marking of answers,
// the ladder window and the rise/fall indicator (the count-down is CountDown's). Both screens show a game
// record through the same board; only where the record comes from differs.
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus, NoticeScope } from '../core/notices';
import { idleCount, type CountState } from './CountDown';
import type { NoQuestion, Question, RunningGame } from './runningGame';

export type AnswerMark = 'right' | 'wrong' | 'chosen' | 'normal';

/** The player's choice: -1 none yet, 0 the bomb, n + 1 the answer at 0-based position n. */
export const NO_CHOICE = -1;
export const BOMB_CHOICE = 0;
export const choiceOf = (position: number): number => position + 1;

export const isQuestion = (question: Question | NoQuestion): question is Question =>
  'answers' in question;

export interface LadderRung {
  /** The rung's label: the top rung is 1. */
  rank: number;
  coins: number;
}

export interface RankList {
  /** The rungs on show, top rung first. */
  list: LadderRung[];
  /** Position in `list` of the player's rung; -1 when the rung is not on show. */
  index: number;
  /** Rungs of the whole ladder. */
  length: number;
  leadBoardIndex: number;
}

export interface RankIndicator {
  lastRank: number;
  /** The player did not rise at the last update. */
  redFlag: boolean;
}

export interface Opponent {
  image: string;
  name: string;
}

export interface GameScreenState {
  answerIndex: number;
  opponent: Opponent;
  rankList: RankList;
  rankIndicator: RankIndicator;
  /** `seconds` on show; -1 while no count-down runs. */
  timer: CountState;
}

export function createGameScreenState(imageUrl: string): GameScreenState {
  return {
    answerIndex: NO_CHOICE,
    opponent: { image: imageUrl + '0', name: '' },
    rankList: { list: [], index: 0, length: 0, leadBoardIndex: 0 },
    rankIndicator: { lastRank: 0, redFlag: true },
    timer: idleCount(),
  };
}

/**
 * The marking of the answer at a 0-based position. Once the correct answer is known only it
 * and a wrong choice are marked, so a thrown bomb never marks an answer.
 */
export function answerType(
  game: Pick<RunningGame, 'lastRoundCorrectAnswerIndex'>,
  answerIndex: number,
  position: number,
): AnswerMark {
  const correct = game.lastRoundCorrectAnswerIndex ?? -1;
  const chosen = choiceOf(position) === answerIndex;
  if (correct >= 0) {
    if (position === correct) return 'right';
    return chosen ? 'wrong' : 'normal';
  }
  return chosen ? 'chosen' : 'normal';
}

const WINDOW_RUNGS = 3;

/** The three-rung window of the ladder around the player's rung, and whether the player rose. */
export function updateRanks(
  state: Pick<GameScreenState, 'rankList' | 'rankIndicator'>,
  game: Pick<RunningGame, 'ranks' | 'rank' | 'leadBoardIndex'>,
): void {
  const { ranks, rank, leadBoardIndex } = game;
  const length = ranks.length;
  const list: LadderRung[] = [];
  let index = -1;
  for (let i = leadBoardIndex; i < leadBoardIndex + WINDOW_RUNGS && i < length; i += 1) {
    if (rank === i) index = list.length;
    list.push({ rank: length - i, coins: ranks[i]! });
  }
  list.reverse();
  if (index >= 0) index = list.length - index - 1;
  state.rankList = { list, index, length, leadBoardIndex };
  state.rankIndicator = { lastRank: rank, redFlag: state.rankIndicator.lastRank >= rank };
}

/**
 * A finished game is left for good: the next screen offers no way back into it, however it is
 * left. The request is made on the screen's ".change" notice, which comes after the way-back
 * rule has had its say, so it stands for this one change of screen.
 */
export function noWayBackOnceOver(
  scope: NoticeScope,
  screen: 'app.game' | 'app.training',
  game: Pick<RunningGame, 'over'>,
  nav: Pick<ScreenNavigator, 'noBackForNext'>,
): void {
  scope.on(`${screen}.change`, () => {
    if (game.over) nav.noBackForNext();
  });
}

/** Back to the game list, which reloads on the way. */
export function returnToGameList(deps: {
  notices: Pick<NoticeBus, 'broadcast'>;
  nav: Pick<ScreenNavigator, 'go'>;
}): void {
  deps.notices.broadcast('refreshGameList');
  deps.nav.go('/app/gamelist');
}
