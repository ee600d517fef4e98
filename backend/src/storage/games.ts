import type { GameTiming } from '../core/gameTiming';
import { move, moveEach } from './ledger';
import { jsonIds, type Sql } from './sql';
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

/** An engine process's claim on the games it runs: its id, and until when (ms) the claim holds. */
export interface Lease {
  owner: string;
  until: number;
}

/** A player of a game that was closed before its end, and what they get back. */
export interface AbandonedPlayer {
  userId: number;
  communicationId: string;
  feePaid: number;
  bombsUsed: number;
  /** Failed the sieve: no longer on the game's screen. */
  sievedOut: boolean;
}

/** A game closed before its end: whether it had started, its rungs and its (human) players. */
export interface AbandonedGame {
  started: boolean;
  rungs: number;
  players: AbandonedPlayer[];
}

/** The engine process asking, and its time in milliseconds. */
export interface Claimant {
  owner: string;
  nowMs: number;
}

/**
 * SQL condition on a game: no engine holds it but the one asking (@owner at @nowMs). Games
 * started before claims were kept have no owner.
 */
const CLAIM_FREE = '(engine_owner IS NULL OR engine_owner = @owner OR lease_until < @nowMs)';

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
  AND (g.started_at IS NOT NULL OR g.start_time + ${LATE_START_S} >= @now)`;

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

const GAME_COLUMNS = `g.id, g.start_time AS "startTime", g.category,
  g.is_free_play AS "isFreePlay", g.buy_in AS "buyIn", g.jackpot, g.prize_ladder AS "prizeLadder",
  g.max_participants AS "maxParticipants", g.lead_ms AS "leadMs",
  g.countdown_ms AS "countdownMs", g.answer_ms AS "answerMs", g.pause_ms AS "pauseMs"`;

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

/** The game if it is open; in a transaction its row stays locked until the end (PostgreSQL). */
async function openGame(db: Sql, id: number, now: number, lock = false): Promise<Game | undefined> {
  const row = await db.get<GameRow>(
    `SELECT ${GAME_COLUMNS} FROM games g WHERE g.id = @id AND ${OPEN_GAME}${forUpdate(db, lock)}`,
    { id, now },
  );
  return row && toGame(row);
}

function forUpdate(db: Sql, lock: boolean): string {
  // SQLite's transactions already hold the whole database for themselves.
  return lock && db.dialect === 'postgres' ? ' FOR UPDATE' : '';
}

/** Why a game is not open: its time has passed (a played or closed game), or it never was. */
async function notOpen(
  db: Sql,
  gameId: number,
  now: number,
): Promise<'timeCollision' | 'notFound'> {
  const row = await db.get<{ startTime: number }>(
    'SELECT start_time AS "startTime" FROM games WHERE id = ?',
    [gameId],
  );
  return row && row.startTime <= now ? 'timeCollision' : 'notFound';
}

const PARTICIPATION =
  'SELECT fee_paid AS "feePaid" FROM participations WHERE game_id = ? AND user_id = ?';
const ADD_PARTICIPATION =
  'INSERT INTO participations (game_id, user_id, fee_paid, checked_in_at) VALUES (?, ?, ?, ?)';
const FINISH = 'UPDATE games SET finished_at = @now WHERE id = @id AND finished_at IS NULL';
/** A game's bots are free for the next game once it is over. */
const RELEASE_BOTS = 'UPDATE users SET bot_game = NULL WHERE bot_game = ?';
// Any number, the same in every process.
const SCHEDULE_LOCK = 7_142_002;

export function gameQueries(sql: Sql) {
  return {
    create: async ({ timing, ...game }: NewGame): Promise<number> => {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO games (start_time, category, is_free_play, buy_in, jackpot, prize_ladder,
           max_participants, lead_ms, countdown_ms, answer_ms, pause_ms)
         VALUES (@startTime, @category, @isFreePlay, @buyIn, @jackpot, @prizeLadder,
           @maxParticipants, @leadMs, @countdownMs, @answerMs, @pauseMs)
         RETURNING id`,
        {
          ...game,
          ...timing,
          isFreePlay: game.isFreePlay ? 1 : 0,
          prizeLadder: JSON.stringify(game.prizeLadder),
        },
      );
      return row!.id;
    },
    /** A game that has not finished, started or not. */
    open: (id: number, now: number) => openGame(sql, id, now),
    /**
     * Inside a transaction: holds the schedule until it ends, so that processes sharing one
     * database add its games one at a time. SQLite's transactions hold everything already.
     */
    lockSchedule: async () => {
      if (sql.dialect === 'postgres')
        await sql.get('SELECT pg_advisory_xact_lock(?)', [SCHEDULE_LOCK]);
    },
    list: async (query: { now: number; userId: number; withFreeGames: boolean; limit: number }) => {
      const rows = await sql.all<GameRow & { checkedIn: 0 | 1 }>(
        `SELECT ${GAME_COLUMNS},
           CASE WHEN EXISTS (
             SELECT 1 FROM participations p WHERE p.game_id = g.id AND p.user_id = @userId
           ) THEN 1 ELSE 0 END AS "checkedIn"
         FROM games g
         WHERE ${OPEN_GAME} AND (@withFree = 1 OR g.is_free_play = 0)
         ORDER BY g.start_time, g.id
         LIMIT @limit`,
        {
          now: query.now,
          userId: query.userId,
          limit: query.limit,
          withFree: query.withFreeGames ? 1 : 0,
        },
      );
      return rows.map((row): ListedGame => ({ ...toGame(row), checkedIn: row.checkedIn === 1 }));
    },
    /** Games that have not started yet, soonest first. */
    upcoming: async (now: number) =>
      (
        await sql.all<GameRow>(
          `SELECT ${GAME_COLUMNS} FROM games g
           WHERE g.finished_at IS NULL AND g.start_time > @now ORDER BY g.start_time, g.id`,
          { now },
        )
      ).map(toGame),
    /** Games whose start has come and that the engine has not started yet. */
    due: async (now: number) =>
      (
        await sql.all<GameRow>(
          `SELECT ${GAME_COLUMNS} FROM games g
           WHERE g.started_at IS NULL AND g.start_time <= @now AND ${OPEN_GAME}
           ORDER BY g.start_time, g.id`,
          { now },
        )
      ).map(toGame),
    /**
     * Marks the game started and claimed by the engine; false when it already was started, or was
     * cancelled since the engine found it due.
     */
    claim: async (gameId: number, now: number, lease: Lease) =>
      (await sql.run(
        `UPDATE games SET started_at = @now, engine_owner = @owner, lease_until = @until
         WHERE id = @id AND started_at IS NULL AND finished_at IS NULL`,
        { id: gameId, now, ...lease },
      )) === 1,
    /**
     * Renews the engine's claim on a game it runs; false when the claim is gone (another engine
     * closed the game after the claim ran out). In a transaction, the game's row stays locked to
     * its end, so the claim cannot run out in between.
     */
    hold: async (gameId: number, lease: Lease) =>
      (await sql.run(
        `UPDATE games SET lease_until = @until
         WHERE id = @id AND engine_owner = @owner AND finished_at IS NULL`,
        { id: gameId, ...lease },
      )) === 1,
    /**
     * Whether the engine still holds the game, without renewing the claim. In a transaction on
     * PostgreSQL the row stays locked for share to its end: the transactions of one step run side
     * by side, and no other engine closes the game while one of them is under way.
     */
    held: async (gameId: number, owner: string) =>
      (await sql.get(
        `SELECT 1 AS held FROM games
         WHERE id = ? AND engine_owner = ? AND finished_at IS NULL${sql.dialect === 'postgres' ? ' FOR SHARE' : ''}`,
        [gameId, owner],
      )) !== undefined,
    /** Lets the engine's claims run out now: it stops, and the next start closes its games. */
    release: async (owner: string) => {
      await sql.run(
        'UPDATE games SET lease_until = 0 WHERE engine_owner = ? AND finished_at IS NULL',
        [owner],
      );
    },
    /** Renews the claim on each of the games; yields those still held. */
    renew: async (lease: Lease, gameIds: Iterable<number>) =>
      (
        await sql.all<{ id: number }>(
          `UPDATE games SET lease_until = @until
           WHERE engine_owner = @owner AND finished_at IS NULL
             AND id IN (${jsonIds(sql.dialect, 'ids')})
           RETURNING id`,
          { ...lease, ids: JSON.stringify([...gameIds]) },
        )
      ).map((row) => row.id),
    /**
     * Games that can no longer be played: started but run by no engine (the asking engine's own
     * that it no longer runs, because a step failed or it started anew; another engine's whose
     * claim ran out; any without a claim), or never started and too late to start.
     */
    unplayable: async (now: number, engine: Claimant & { running: Iterable<number> }) =>
      (
        await sql.all<{ id: number }>(
          `SELECT id FROM games
           WHERE finished_at IS NULL
             AND (started_at IS NOT NULL
                 AND (engine_owner IS NULL
                   OR engine_owner = @owner AND id NOT IN (${jsonIds(sql.dialect, 'running')})
                   OR engine_owner <> @owner AND lease_until < @nowMs)
               OR started_at IS NULL AND start_time + ${LATE_START_S} < @now)
           ORDER BY id`,
          {
            now,
            owner: engine.owner,
            nowMs: engine.nowMs,
            running: JSON.stringify([...engine.running]),
          },
        )
      ).map((row) => row.id),
    finish: (gameId: number, now: number) =>
      sql.transaction(async (tx) => {
        await tx.run(FINISH, { id: gameId, now });
        await tx.run(RELEASE_BOTS, [gameId]);
      }),
    // A game that cannot be played to its end gives back all it took: the fees, the bombs thrown
    // and their count in the figures. Nothing else is recorded before a game finishes. An engine
    // closes a game only while no other engine holds it. Yields what this call closed, if it did.
    abandon: (gameId: number, now: number, engine?: Claimant) =>
      sql.transaction(async (tx): Promise<AbandonedGame | undefined> => {
        const closed = await tx.get<{ startedAt: number | null; prizeLadder: string }>(
          `${engine ? `${FINISH} AND ${CLAIM_FREE}` : FINISH}
           RETURNING started_at AS "startedAt", prize_ladder AS "prizeLadder"`,
          { id: gameId, now, ...engine },
        );
        if (!closed) return undefined;
        await tx.run(RELEASE_BOTS, [gameId]);
        const humans = await tx.all<Omit<AbandonedPlayer, 'sievedOut'> & { sievedOut: 0 | 1 }>(
          `SELECT p.user_id AS "userId", u.communication_id AS "communicationId",
             p.fee_paid AS "feePaid", p.bombs_used AS "bombsUsed", p.sieved_out AS "sievedOut"
           FROM participations p JOIN users u ON u.id = p.user_id
           WHERE p.game_id = ? AND u.is_bot = 0 ORDER BY p.user_id`,
          [gameId],
        );
        // Everyone's at once, bots' bombs too (bots keep no books).
        const taken = await tx.all<{ userId: number; feePaid: number; bombsUsed: number }>(
          `SELECT user_id AS "userId", fee_paid AS "feePaid", bombs_used AS "bombsUsed"
           FROM participations WHERE game_id = ? AND (fee_paid > 0 OR bombs_used > 0)`,
          [gameId],
        );
        await moveEach(
          tx,
          taken
            .filter(({ feePaid }) => feePaid > 0)
            .map(({ userId, feePaid }) => ({
              userId,
              kind: 'feeReturned',
              coins: feePaid,
              gameId,
            })),
        );
        await moveEach(
          tx,
          taken
            .filter(({ bombsUsed }) => bombsUsed > 0)
            .map(({ userId, bombsUsed }) => ({
              userId,
              kind: 'bombReturned',
              bombs: bombsUsed,
              gameId,
            })),
        );
        await tx.run(
          `UPDATE user_stats SET bombs_used = CASE WHEN user_stats.bombs_used > p.bombs_used
             THEN user_stats.bombs_used - p.bombs_used ELSE 0 END
           FROM participations p
           WHERE p.game_id = @id AND p.user_id = user_stats.user_id AND p.bombs_used > 0`,
          { id: gameId },
        );
        return {
          started: closed.startedAt !== null,
          rungs: (JSON.parse(closed.prizeLadder) as number[]).length,
          players: humans.map((player) => ({ ...player, sievedOut: player.sievedOut === 1 })),
        };
      }),
    /** Takes one bomb from each player's inventory for this game; yields those who had one. */
    useBombs: (gameId: number, userIds: readonly number[]) =>
      sql.transaction(async (tx) => {
        const paid = await moveEach(
          tx,
          [...new Set(userIds)].map((userId) => ({ userId, kind: 'bombUsed', bombs: -1, gameId })),
        );
        await tx.run(
          `UPDATE participations SET bombs_used = bombs_used + 1
           WHERE game_id = @gameId AND user_id IN (${jsonIds(tx.dialect, 'ids')})`,
          { gameId, ids: JSON.stringify([...paid]) },
        );
        return paid;
      }),
    /** Everyone checked in, in order of check-in. */
    participants: (gameId: number) =>
      sql.all<User>(
        `SELECT ${USER_COLUMNS} FROM participations p JOIN users u ON u.id = p.user_id
         WHERE p.game_id = ? ORDER BY p.checked_in_at, u.id`,
        [gameId],
      ),
    /** A player who joins without a fee: the engine's bots. */
    addFreeParticipant: async (gameId: number, userId: number, now: number) => {
      await sql.run(ADD_PARTICIPATION, [gameId, userId, 0, now]);
    },
    count: async () => (await sql.get<{ n: number }>('SELECT count(*) AS n FROM games'))!.n,
    exists: async (id: number) =>
      (await sql.get('SELECT id FROM games WHERE id = ?', [id])) !== undefined,
    // The checks, the coins and the participation change together or not at all. The game's row
    // is locked first, so that check-ins to one game queue and its limit of players holds; the
    // debit only takes coins a balance still has, so parallel check-ins never overspend it.
    checkIn: (gameId: number, userId: number, now: number) =>
      sql.transaction(async (tx): Promise<CheckInOutcome> => {
        const game = await openGame(tx, gameId, now, true);
        if (!game) return notOpen(tx, gameId, now);
        const started = await tx.get<{ startedAt: number | null }>(
          'SELECT started_at AS "startedAt" FROM games WHERE id = ?',
          [gameId],
        );
        if (game.startTime <= now || started!.startedAt !== null) return 'timeCollision';
        if (await tx.get(PARTICIPATION, [gameId, userId])) return 'alreadyCheckedIn';
        const { n } = (await tx.get<{ n: number }>(
          'SELECT count(*) AS n FROM participations WHERE game_id = ?',
          [gameId],
        ))!;
        if (n >= game.maxParticipants) return 'tooManyParticipants';
        const fee = feeOf(game);
        if (fee > 0) {
          const paid = await move(tx, { userId, kind: 'fee', coins: -fee, gameId });
          if (!paid) return 'buyInNotCovered';
        }
        await tx.run(ADD_PARTICIPATION, [gameId, userId, fee, now]);
        return 'ok';
      }),
    checkOut: (gameId: number, userId: number, now: number) =>
      sql.transaction(async (tx): Promise<CheckOutOutcome> => {
        const game = await openGame(tx, gameId, now, true);
        if (!game) return notOpen(tx, gameId, now);
        if (game.startTime <= now) return 'timeCollision';
        const entry = await tx.get<{ feePaid: number }>(PARTICIPATION, [gameId, userId]);
        if (!entry) return 'notCheckedIn';
        await tx.run('DELETE FROM participations WHERE game_id = ? AND user_id = ?', [
          gameId,
          userId,
        ]);
        if (entry.feePaid > 0) {
          await move(tx, { userId, kind: 'feeReturned', coins: entry.feePaid, gameId });
        }
        return 'ok';
      }),
  };
}

export type GameQueries = ReturnType<typeof gameQueries>;
