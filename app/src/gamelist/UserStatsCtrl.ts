// The player's lifetime figures as the server keeps them, asked afresh at every opening.
import { reactive } from 'vue';
import type { Api } from '../server/Api';
import { failureStatus } from '../server/Api';
import { BadAnswer, int, shape, type Parser } from '../server/parse';
import type { Logger } from '../base/log';
import type { ScreenCtrl } from '../core/screenCtrl';

export interface UserStats {
  playedGames: number;
  wonRounds: number;
  lostRounds: number;
  correctAnswers: number;
  wrongAnswers: number;
  bombsUsed: number;
  wonCoins: number;
  wonPoints: number;
}

const count: Parser<number> = (value, path = '') => {
  const n = int(value, path);
  if (n < 0) throw new BadAnswer(`${path}: expected a whole number`);
  return n;
};

const parseUserStats = shape<UserStats>({
  playedGames: count,
  wonRounds: count,
  lostRounds: count,
  correctAnswers: count,
  wrongAnswers: count,
  bombsUsed: count,
  wonCoins: count,
  wonPoints: count,
});

/** What a failed request shows: 0 in every row. */
const NO_STATS: UserStats = {
  playedGames: 0,
  wonRounds: 0,
  lostRounds: 0,
  correctAnswers: 0,
  wrongAnswers: 0,
  bombsUsed: 0,
  wonCoins: 0,
  wonPoints: 0,
};

/** How a row looks: the heading, a good or bad figure, or a figure with its picture. */
export type StatLook = 'heading' | 'good' | 'bad' | 'bomb' | 'coin' | 'points';

export interface StatRow {
  /** String-table key of the label. */
  label: string;
  /** The figure as text; empty until the answer has come. */
  figure: string;
  look: StatLook;
}

const ROWS: ReadonlyArray<{ label: string; field: keyof UserStats; look: StatLook }> = [
  { label: 'msg_played_games', field: 'playedGames', look: 'heading' },
  { label: 'msg_won_duels', field: 'wonRounds', look: 'good' },
  { label: 'msg_lost_duels', field: 'lostRounds', look: 'bad' },
  { label: 'msg_right_answers', field: 'correctAnswers', look: 'good' },
  { label: 'msg_wrong_answers', field: 'wrongAnswers', look: 'bad' },
  { label: 'msg_used_bombs', field: 'bombsUsed', look: 'bomb' },
  { label: 'msg_won_coins', field: 'wonCoins', look: 'coin' },
  { label: 'msg_won_points', field: 'wonPoints', look: 'points' },
];

export interface UserStatsDeps {
  api: Pick<Api, 'send'>;
  log: Logger;
}

export class UserStatsCtrl implements ScreenCtrl {
  readonly state = reactive({ stats: undefined as UserStats | undefined });
  private closed = false;

  constructor(private readonly deps: UserStatsDeps) {}

  /** The eight rows, top to bottom. */
  get rows(): StatRow[] {
    const { stats } = this.state;
    return ROWS.map(({ label, field, look }) => ({
      label,
      figure: stats ? String(stats[field]) : '',
      look,
    }));
  }

  enter(): void {
    void this.load();
  }

  dispose(): void {
    this.closed = true;
  }

  private async load(): Promise<void> {
    let stats: UserStats;
    try {
      stats = await this.deps.api.send('getUserStats', {}, parseUserStats);
    } catch (error) {
      this.deps.log.line('User statistics failed: ' + failureStatus(error));
      stats = NO_STATS;
    }
    if (!this.closed) this.state.stats = stats;
  }
}
