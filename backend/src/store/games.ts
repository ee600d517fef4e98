import type { Database } from 'better-sqlite3';
import type { GameTiming } from '../games/timing';
import { USER_COLUMNS, type User } from './users';

export interface Game {
  id: number;
  startTime: number;
  category: string;
  isFreePlay: boolean;
  buyIn: number;
  jackpot: number;
  /** Amount per rung, lowest rung first. */
  prizeLadder: number[];
  maxParticipants: number;
  timing: GameTiming;
}

export type NewGame = Omit<Game, 'id'>;

export interface ListedGame extends Game {
  checkedIn: boolean;
}

export type CheckInOutcome =
  | 'ok'
  | 'notFound'
  | 'timeCollision'
  | 'alreadyCheckedIn'
  | 'tooManyParticipants'
  | 'buyInNotCovered';

export type CheckOutOutcome = 'ok' | 'notFound' | 'timeCollision' | 'notCheckedIn';

/**
 * A game whose start passed this long ago without the engine starting it (the backend was down)
 * can no longer be played: its players have given up waiting.
 */
export const LATE_START_S = 60;
/**
 * SQL condition on a game aliased "g" and a parameter @now: the game can still be played or is
 * under way. Every other game is over, or is abandoned at the engine's next check.
 */
export const OPEN_GAME = `g.finished_at IS NULL
  AND (g.started_at IS NOT NULL OR g.start_time >= @now - ${LATE_START_S})`;

interface GameRow {
  id: number;
  startTime: number;
  category: string;
  isFreePlay: 0 | 1;
  buyIn: number;
  jackpot: number;
  prizeLadder: string;
  maxParticipants: number;
  leadMs: number;
  countdownMs: number;
  answerMs: number;
  pauseMs: number;
}

const GAME_COLUMNS = `g.id, g.start_time AS startTime, g.category, g.is_free_play AS isFreePlay,
  g.buy_in AS buyIn, g.jackpot, g.prize_ladder AS prizeLadder,
  g.max_participants AS maxParticipants, g.lead_ms AS leadMs, g.countdown_ms AS countdownMs,
  g.answer_ms AS answerMs, g.pause_ms AS pauseMs`;

function toGame({ leadMs, countdownMs, answerMs, pauseMs, ...row }: GameRow): Game {
  return {
    ...row,
    isFreePlay: row.isFreePlay === 1,
    prizeLadder: JSON.parse(row.prizeLadder) as number[],
    timing: { leadMs, countdownMs, answerMs, pauseMs },
  };
}

/** Free games never cost coins, whatever fee they were created with. */
function feeOf(game: Game): number {
  return game.isFreePlay ? 0 : game.buyIn;
}

export function gameQueries(db: Database) {
  const insert = db.prepare<[Omit<GameRow, 'id'>]>(
    `INSERT INTO games (start_time, category, is_free_play, buy_in, jackpot, prize_ladder,
       max_participants, lead_ms, countdown_ms, answer_ms, pause_ms)
     VALUES (@startTime, @category, @isFreePlay, @buyIn, @jackpot, @prizeLadder, @maxParticipants,
       @leadMs, @countdownMs, @answerMs, @pauseMs)`,
  );
  const openGame = db.prepare<[{ id: number; now: number }], GameRow>(
    `SELECT ${GAME_COLUMNS} FROM games g WHERE g.id = @id AND ${OPEN_GAME}`,
  );
  const list = db.prepare<
    [{ now: number; userId: number; withFree: 0 | 1; limit: number }],
    GameRow & { checkedIn: 0 | 1 }
  >(
    `SELECT ${GAME_COLUMNS},
       EXISTS (SELECT 1 FROM participations p WHERE p.game_id = g.id AND p.user_id = @userId)
         AS checkedIn
     FROM games g
     WHERE ${OPEN_GAME} AND (@withFree = 1 OR g.is_free_play = 0)
     ORDER BY g.start_time, g.id
     LIMIT @limit`,
  );
  const upcoming = db.prepare<[{ now: number }], GameRow>(
    `SELECT ${GAME_COLUMNS} FROM games g
     WHERE g.finished_at IS NULL AND g.start_time > @now ORDER BY g.start_time, g.id`,
  );
  const due = db.prepare<[{ now: number }], GameRow>(
    `SELECT ${GAME_COLUMNS} FROM games g
     WHERE g.started_at IS NULL AND g.start_time <= @now AND ${OPEN_GAME}
     ORDER BY g.start_time, g.id`,
  );
  const claim = db.prepare<[{ id: number; now: number }]>(
    'UPDATE games SET started_at = @now WHERE id = @id AND started_at IS NULL',
  );
  // Started but not running here (the last run stopped during it, or its engine step failed),
  // or never started and too late to start now.
  const unplayable = db.prepare<[{ now: number; running: string }], { id: number }>(
    `SELECT id FROM games
     WHERE finished_at IS NULL
       AND (started_at IS NOT NULL AND id NOT IN (SELECT value FROM json_each(@running))
         OR started_at IS NULL AND start_time < @now - ${LATE_START_S})
     ORDER BY id`,
  );
  const finish = db.prepare<[{ id: number; now: number }]>(
    'UPDATE games SET finished_at = @now WHERE id = @id AND finished_at IS NULL',
  );
  const participantUsers = db.prepare<[number], User>(
    `SELECT ${USER_COLUMNS} FROM participations p JOIN users u ON u.id = p.user_id
     WHERE p.game_id = ? ORDER BY p.checked_in_at, u.id`,
  );
  const taken = db.prepare<[number], { userId: number; feePaid: number; bombsUsed: number }>(
    `SELECT user_id AS userId, fee_paid AS feePaid, bombs_used AS bombsUsed
     FROM participations WHERE game_id = ?`,
  );
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM games');
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM games WHERE id = ?');
  const participation = db.prepare<[number, number], { feePaid: number }>(
    'SELECT fee_paid AS feePaid FROM participations WHERE game_id = ? AND user_id = ?',
  );
  const participants = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM participations WHERE game_id = ?',
  );
  const addParticipation = db.prepare<[number, number, number, number]>(
    `INSERT INTO participations (game_id, user_id, fee_paid, checked_in_at) VALUES (?, ?, ?, ?)`,
  );
  const removeParticipation = db.prepare<[number, number]>(
    'DELETE FROM participations WHERE game_id = ? AND user_id = ?',
  );
  const debit = db.prepare<{ userId: number; amount: number }>(
    'UPDATE users SET coins = coins - @amount WHERE id = @userId AND coins >= @amount',
  );
  const credit = db.prepare<{ userId: number; amount: number }>(
    'UPDATE users SET coins = coins + @amount WHERE id = @userId',
  );
  const takeBomb = db.prepare<[number]>(
    'UPDATE users SET bombs = bombs - 1 WHERE id = ? AND bombs >= 1',
  );
  const countBomb = db.prepare<[number, number]>(
    'UPDATE participations SET bombs_used = bombs_used + 1 WHERE game_id = ? AND user_id = ?',
  );
  const giveBombs = db.prepare<{ userId: number; bombs: number }>(
    'UPDATE users SET bombs = bombs + @bombs WHERE id = @userId',
  );
  const uncountBombs = db.prepare<{ userId: number; bombs: number }>(
    'UPDATE user_stats SET bombs_used = max(0, bombs_used - @bombs) WHERE user_id = @userId',
  );
  const started = db.prepare<[number], { startedAt: number | null }>(
    'SELECT started_at AS startedAt FROM games WHERE id = ?',
  );
  const startOf = db.prepare<[number], { startTime: number }>(
    'SELECT start_time AS startTime FROM games WHERE id = ?',
  );
  /** Why a game is not open: its time has passed (a played or closed game), or it never was. */
  const notOpen = (gameId: number, now: number): 'timeCollision' | 'notFound' => {
    const row = startOf.get(gameId);
    return row && row.startTime <= now ? 'timeCollision' : 'notFound';
  };

  const open = (id: number, now: number) => {
    const row = openGame.get({ id, now });
    return row && toGame(row);
  };

  // Each runs as one immediate transaction: the checks, the coins and the participation change
  // together or not at all.
  const checkIn = db.transaction((gameId: number, userId: number, now: number): CheckInOutcome => {
    const game = open(gameId, now);
    if (!game) return notOpen(gameId, now);
    if (game.startTime <= now || started.get(gameId)!.startedAt !== null) return 'timeCollision';
    if (participation.get(gameId, userId)) return 'alreadyCheckedIn';
    if (participants.get(gameId)!.n >= game.maxParticipants) return 'tooManyParticipants';
    const fee = feeOf(game);
    if (fee > 0 && debit.run({ userId, amount: fee }).changes !== 1) return 'buyInNotCovered';
    addParticipation.run(gameId, userId, fee, now);
    return 'ok';
  });

  const checkOut = db.transaction(
    (gameId: number, userId: number, now: number): CheckOutOutcome => {
      const game = open(gameId, now);
      if (!game) return notOpen(gameId, now);
      if (game.startTime <= now) return 'timeCollision';
      const entry = participation.get(gameId, userId);
      if (!entry) return 'notCheckedIn';
      removeParticipation.run(gameId, userId);
      if (entry.feePaid > 0) credit.run({ userId, amount: entry.feePaid });
      return 'ok';
    },
  );

  // A game that cannot be played to its end gives back all it took: the fees, the bombs thrown
  // and their count in the figures. Nothing else is recorded before a game finishes.
  const abandon = db.transaction((gameId: number, now: number) => {
    if (finish.run({ id: gameId, now }).changes !== 1) return;
    for (const { userId, feePaid, bombsUsed } of taken.all(gameId)) {
      if (feePaid > 0) credit.run({ userId, amount: feePaid });
      if (bombsUsed > 0) {
        giveBombs.run({ userId, bombs: bombsUsed });
        uncountBombs.run({ userId, bombs: bombsUsed });
      }
    }
  });

  const useBomb = db.transaction((gameId: number, userId: number): boolean => {
    if (takeBomb.run(userId).changes !== 1) return false;
    countBomb.run(gameId, userId);
    return true;
  });

  return {
    create: ({ timing, ...game }: NewGame): number => {
      const { lastInsertRowid } = insert.run({
        ...game,
        ...timing,
        isFreePlay: game.isFreePlay ? 1 : 0,
        prizeLadder: JSON.stringify(game.prizeLadder),
      });
      return Number(lastInsertRowid);
    },
    /** A game that has not finished, started or not. */
    open,
    list: (query: { now: number; userId: number; withFreeGames: boolean; limit: number }) =>
      list
        .all({ ...query, withFree: query.withFreeGames ? 1 : 0 })
        .map((row): ListedGame => ({ ...toGame(row), checkedIn: row.checkedIn === 1 })),
    /** Games that have not started yet, soonest first. */
    upcoming: (now: number) => upcoming.all({ now }).map(toGame),
    /** Games whose start has come and that the engine has not started yet. */
    due: (now: number) => due.all({ now }).map(toGame),
    /** Marks the game started; false when it already was. */
    claim: (gameId: number, now: number) => claim.run({ id: gameId, now }).changes === 1,
    /**
     * Games that can no longer be played: started but not among those running, or never started
     * and too late to start.
     */
    unplayable: (now: number, running: Iterable<number>) =>
      unplayable.all({ now, running: JSON.stringify([...running]) }).map((row) => row.id),
    finish: (gameId: number, now: number) => {
      finish.run({ id: gameId, now });
    },
    abandon: (gameId: number, now: number) => abandon.immediate(gameId, now),
    /** Takes one bomb from the player's inventory for this game; false when there is none. */
    useBomb: (gameId: number, userId: number) => useBomb(gameId, userId),
    /** Everyone checked in, in order of check-in. */
    participants: (gameId: number) => participantUsers.all(gameId),
    /** A player who joins without a fee: the engine's bots. */
    addFreeParticipant: (gameId: number, userId: number, now: number) => {
      addParticipation.run(gameId, userId, 0, now);
    },
    count: () => count.get()!.n,
    exists: (id: number) => exists.get(id) !== undefined,
    checkIn: (gameId: number, userId: number, now: number) =>
      checkIn.immediate(gameId, userId, now),
    checkOut: (gameId: number, userId: number, now: number) =>
      checkOut.immediate(gameId, userId, now),
  };
}

export type GameQueries = ReturnType<typeof gameQueries>;
