// What a player replays after a login mid-game: their own letters and the game channel's, in the
// order sent, from letters recorded now and from rows written before letters were kept once.
import { describe, expect, inject, it } from 'vitest';
import { gameQueries } from './games';
import { migrations } from './migrations';
import type { GameMessageQueries } from './gameMessages';
import type { Sql } from './sql';
import { DATABASE_KINDS, describeDatabases, olderDatabase } from '../testing/testDatabases';

/**
 * Yields the index of the first SQL-text migration that contains the text, which is also the
 * number of migrations ahead of it; entries that are not strings are passed over. A text found
 * nowhere gives -1, so the searched words have to stay in their migration.
 */
const migrationWith = (text: string) =>
  migrations.findIndex((migration) => typeof migration === 'string' && migration.includes(text));
const BEFORE_LETTERS = migrationWith('CREATE TABLE game_letters');
const BEFORE_LETTER_ORDER = migrationWith('have no id of their own');
const NOW = 1_000;

/** Two players checked in to a game under way; ada failed the sieve. */
async function table(sql: Sql): Promise<{ gameId: number; kim: number; ada: number }> {
  // Promise.all keeps the order of the names, not of completion, so the first id is kim's
  // whichever insert ends first. No test may rely on kim's id being the lower one.
  const [kim, ada] = await Promise.all(
    ['kim', 'ada'].map(
      async (name) =>
        (await sql.get<{ id: number }>(
          `INSERT INTO users (name, password_hash, coins, bombs, communication_id, created_at)
           VALUES (?, 'h', 0, 0, ?, 0) RETURNING id`,
          [name, `c-${name}`],
        ))!.id,
    ),
  );
  // The older databases go through this same insert, so the columns it names must already exist at
  // the migrations those tests start from.
  const gameId = await gameQueries(sql).create({
    startTime: NOW,
    category: 'Sport',
    isFreePlay: false,
    buyIn: 0,
    jackpot: 0,
    prizeLadder: [0, 10],
    maxParticipants: 10,
    timing: { leadMs: 1, countdownMs: 1, answerMs: 1, pauseMs: 1 },
  });
  // A started game meets OPEN_GAME until finished_at is set, however late the replay is asked for.
  await sql.run('UPDATE games SET started_at = ? WHERE id = ?', [NOW, gameId]);
  // The second number goes into sieved_out: ada's 1 keeps channel messages meant for duellists
  // only out of her replay.
  for (const [userId, out] of [
    [kim, 0],
    [ada, 1],
  ]) {
    await sql.run(
      `INSERT INTO participations (game_id, user_id, fee_paid, checked_in_at, sieved_out)
       VALUES (?, ?, 0, 0, ?)`,
      [gameId, userId!, out!],
    );
  }
  return { gameId, kim: kim!, ada: ada! };
}

const text = (name: string) => JSON.stringify({ type: name });

/** The types of what the player replays after a login now. */
const replayOf = async (messages: GameMessageQueries, userId: number) =>
  (await messages.underWay(userId, NOW)).map((m) => (JSON.parse(m) as { type: string }).type);

describeDatabases('game letters', (store) => {
  it('replays each player exactly what they were sent, a shared text kept once', async () => {
    const { gameId, kim, ada } = await table(store().sql);
    const messages = store().gameMessages;
    // Recorded without a game, this letter passes the replay's filter through its null game_id.
    // Being written first, it has the lowest letter id and so replays first.
    await messages.append(kim, null, [text('before')]);
    // Both players' "starts" become one letter with two rows, and "own" a second letter for kim
    // alone.
    await messages.record(gameId, [
      { userId: kim, message: text('starts') },
      { userId: ada, message: text('starts') },
      { userId: kim, message: text('own') },
    ]);
    // The channel row stores the highest letter id so far. If "before", "starts" and "own" are
    // letters 1 to 3, it stores 3 and sorts right after letter 3, ahead of "out" and "in" at 4 and
    // 5.
    await messages.recordForGame(gameId, text('sieve'), false);
    await messages.record(gameId, [
      { userId: ada, message: text('out') },
      { userId: kim, message: text('in') },
    ]);
    await messages.recordForGame(gameId, text('duel'), true);

    const replay = (userId: number) => replayOf(messages, userId);
    expect(await replay(kim)).toEqual(['before', 'starts', 'own', 'sieve', 'in', 'duel']);
    expect(await replay(ada)).toEqual(['starts', 'sieve', 'out']);
    // The count spans the whole table. It is 1 because both entries came in one record call; texts
    // are merged within a call, not across calls.
    const kept = await store().sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM game_letters WHERE message = ?',
      [text('starts')],
    );
    expect(kept!.n).toBe(1);
  });

  it("keeps a player's order where a later message of theirs shares an earlier text", async () => {
    const { gameId, kim, ada } = await table(store().sql);
    const messages = store().gameMessages;
    // Traced by place: "shared" takes 0 for kim and "first" takes 1 for ada. Her "shared" would
    // then fall back to 0, below her last place 1, so the text is written again as a letter at
    // place 2.
    await messages.record(gameId, [
      { userId: kim, message: text('shared') },
      { userId: ada, message: text('first') },
      { userId: ada, message: text('shared') },
    ]);
    const replay = (userId: number) => replayOf(messages, userId);
    expect(await replay(ada)).toEqual(['first', 'shared']);
    expect(await replay(kim)).toEqual(['shared']);
  });

  it('replays letters shared by many players, each player in the order of the letters', async () => {
    const { gameId, kim, ada } = await table(store().sql);
    const messages = store().gameMessages;
    // Shared letters are written as given, without merging equal texts, so the two "result"
    // letters stay apart and kim gets both.
    await messages.recordShared(gameId, [
      { message: text('result'), userIds: [kim, ada] },
      { message: text('own'), userIds: [ada] },
      { message: text('result'), userIds: [kim] },
    ]);
    const replay = (userId: number) => replayOf(messages, userId);
    expect(await replay(kim)).toEqual(['result', 'result']);
    expect(await replay(ada)).toEqual(['result', 'own']);
    const kept = await store().sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM game_letters WHERE message = ?',
      [text('own')],
    );
    expect(kept!.n).toBe(1);
  });
});

describe.each(DATABASE_KINDS)('%s: game messages of an older database', (kind) => {
  // Without a PostgreSQL address from the test setup this case is skipped; the SQLite one runs
  // regardless.
  it.skipIf(kind === 'PostgreSQL' && inject('postgresUrl') === undefined)(
    'are replayed in their order, and new letters and channel messages follow them',
    async () => {
      const older = await olderDatabase(kind, BEFORE_LETTERS);
      const { gameId, kim, ada } = await table(older.sql);
      // Ids with gaps, as rolled-back inserts leave them.
      let id = 0;
      // In this layout the row holds the text itself. The id grows by 10 with each call, so the
      // calls must be awaited in the order the messages were sent.
      const own = (userId: number, gameOf: number | null, name: string) =>
        older.sql.run(
          'INSERT INTO player_game_messages (id, user_id, game_id, message) VALUES (?, ?, ?, ?)',
          [(id += 10), userId, gameOf, text(name)],
        );
      // Here after_id is the highest message row id at that moment: 30 for "sieve", 50 for "duel".
      // The replay compares after_id with letter ids instead, so these values must be carried over
      // to the new numbering.
      const onChannel = (name: string, duellistsOnly: number) =>
        older.sql.run(
          `INSERT INTO game_channel_messages (game_id, after_id, duellists_only, message)
           VALUES (?, (SELECT max(id) FROM player_game_messages), ?, ?)`,
          [gameId, duellistsOnly, text(name)],
        );
      await own(kim, null, 'before');
      await own(kim, gameId, 'starts');
      await own(ada, gameId, 'starts');
      await onChannel('sieve', 0);
      await own(ada, gameId, 'out');
      await own(kim, gameId, 'in');
      await onChannel('duel', 1);

      const store = await older.open();
      try {
        const messages = store.gameMessages;
        // This letter needs an id above all those carried over, or it would replay ahead of
        // "duel".
        await messages.record(gameId, [{ userId: kim, message: text('result') }]);
        await messages.recordForGame(gameId, text('next'), true);
        const replay = (userId: number) => replayOf(messages, userId);
        expect(await replay(kim)).toEqual([
          'before',
          'starts',
          'sieve',
          'in',
          'duel',
          'result',
          'next',
        ]);
        // "duel" and "next" are for duellists only and "result" went to kim alone, so ada's replay
        // ends with "out".
        expect(await replay(ada)).toEqual(['starts', 'sieve', 'out']);
      } finally {
        await store.close();
      }
    },
  );
});

describe.each(DATABASE_KINDS)('%s: letters written while each row had an id', (kind) => {
  it.skipIf(kind === 'PostgreSQL' && inject('postgresUrl') === undefined)(
    'replay in their order, each channel message after every letter sent before it',
    async () => {
      const older = await olderDatabase(kind, BEFORE_LETTER_ORDER);
      const { gameId, kim, ada } = await table(older.sql);
      const letter = async (name: string) =>
        (await older.sql.get<{ id: number }>(
          'INSERT INTO game_letters (game_id, message) VALUES (?, ?) RETURNING id',
          [gameId, text(name)],
        ))!.id;
      // The awaits run left to right, so "starts" gets the lower letter id.
      const [starts, own] = [await letter('starts'), await letter('own')];
      // One step's rows in the order written: ada's letter after kim's second, whose text
      // came first.
      for (const [id, userId, letterId] of [
        [10, kim, starts],
        [20, ada, own],
        [30, kim, starts],
      ]) {
        // Order lies in the row ids here, not in the letter ids: kim's rows 10 and 30 name the
        // same letter, with ada's 20 between them.
        await older.sql.run(
          'INSERT INTO player_game_messages (id, user_id, game_id, letter_id) VALUES (?, ?, ?, ?)',
          [id!, userId!, gameId, letterId!],
        );
      }
      // The 30 is a message row id, placing "sieve" after all three rows. Taken unchanged as a
      // letter id, it would put "sieve" behind later letters with ids up to 30.
      await older.sql.run(
        `INSERT INTO game_channel_messages (game_id, after_id, duellists_only, message)
         VALUES (?, 30, 0, ?)`,
        [gameId, text('sieve')],
      );

      const store = await older.open();
      try {
        const messages = store.gameMessages;
        await messages.record(gameId, [{ userId: ada, message: text('result') }]);
        await messages.recordForGame(gameId, text('next'), false);
        const replay = (userId: number) => replayOf(messages, userId);
        // "result" after "sieve" shows that new letters sort behind older channel messages; "next"
        // reaches ada too, since it is not limited to duellists.
        expect(await replay(ada)).toEqual(['own', 'sieve', 'result', 'next']);
        // Both of kim's rows survive, although they named one letter.
        expect(await replay(kim)).toEqual(['starts', 'starts', 'sieve', 'next']);
      } finally {
        await store.close();
      }
    },
  );
});
