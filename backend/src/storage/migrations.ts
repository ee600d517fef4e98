// Applied in order; the database's user_version records how many have run. Never edit one that
// has shipped: add a new one.
import { nameKey } from './nameKey';
import { jsonRecords, type Dialect, type Params } from './sql';

/** A step that reads rows and writes what it computed from them, for data SQL cannot derive. */
export interface DataStep {
  /**
   * Run without parameters, as the step has no place for any. Its column names become the keys of
   * the row objects that writes receives, and its ORDER BY becomes the order of that array, so a
   * step whose result depends on order must ask for it here.
   */
  select: string;
  /**
   * Returns the statements as data and does not run them, so it cannot query in between: whatever
   * it needs must come from select. Row values are typed unknown and have to be converted before
   * use. The dialect is passed because the SQL that unpacks a JSON parameter is built per
   * database. An empty array means that there is nothing to write.
   */
  writes(rows: Record<string, unknown>[], dialect: Dialect): { text: string; params: Params }[];
}

/** SQL text, or steps run one after the other in one transaction. */
export type Migration = string | readonly (string | DataStep)[];

/**
 * The number of accounts one UPDATE covers, which bounds the size of its JSON parameter. The keys
 * written are the same for any positive whole number, since duplicates are settled before the
 * batches are cut. It must stay above 0, because the batch loop advances by it and would otherwise
 * never end.
 */
const KEY_BATCH = 1000;

// Every name's key. Of names that already share one, the oldest account keeps it; the others
// keep their names and logins without a key, and no new name can take it from the oldest.
const fillNameKeys: DataStep = {
  select: 'SELECT id, name FROM users ORDER BY id',
  // Works in two passes: the first decides which accounts get a key, the second cuts the result
  // into UPDATE statements. If accounts 4 and 9 have names with the same key, 4 is keyed and 9 is
  // passed over. The steps around it fix its place: name_key must have been added before these
  // writes, and the unique index that follows can be built because no key is written twice.
  writes: (rows, dialect) => {
    // Keys given out so far, over all rows and not per batch, since two names with the same key
    // may lie more than a batch apart. A set per batch would let both through, and building the
    // unique index would then fail.
    const taken = new Set<string>();
    // The accounts that do get a key, in id order. The property names have to agree with the
    // columns declared to jsonRecords and with r.id and r.nameKey in the UPDATE. The id is merely
    // passed through to JSON, so it can stay unknown.
    const keyed: { id: unknown; nameKey: string }[] = [];
    // The lowest id counts as the oldest account and comes first thanks to the ORDER BY in select;
    // another order would hand a shared key to another account. Bots are not filtered out, so a
    // bot with a lower id takes a key ahead of a player.
    for (const { id, name } of rows) {
      // String() satisfies the type, as row values are unknown; the column is NOT NULL, so a
      // missing name cannot turn into the text 'null'. The result is stored once, when this
      // migration runs. A later change to nameKey does not touch the stored keys, and they would
      // need a new migration to follow it.
      const key = nameKey(String(name));
      // Leaves the account's name_key at NULL, the value the new column starts with. A unique
      // index accepts any number of NULLs in both SQLite and PostgreSQL, so several passed-over
      // accounts do not collide with each other.
      if (taken.has(key)) continue;
      // Has to come after the check above: recorded earlier, a key would already look taken to its
      // own row, and no account would be keyed.
      taken.add(key);
      // The name itself is not carried along, because the UPDATE sets name_key alone and leaves
      // the name as the player wrote it.
      keyed.push({ id, nameKey: key });
    }
    // Stays empty when there are no users, as in a new database. The entry then just adds the
    // column and its index.
    const writes = [];
    // Steps through the list by offset. With 2500 keyed accounts, at takes the values 0, 1000 and
    // 2000, giving batches of 1000, 1000 and 500; slice stops at the end of the array, so the last
    // batch needs no special case.
    for (let at = 0; at < keyed.length; at += KEY_BATCH) {
      // A batch travels as one JSON parameter named keys, so the statement text is the same for
      // each batch and the number of bound values does not grow with its size. jsonRecords turns
      // the parameter into rows called r. The WHERE clause pairs each row with its own account;
      // without it, every user would be joined to every key. Accounts that are not in the batch
      // keep the name_key they have.
      writes.push({
        text: `UPDATE users SET name_key = r.nameKey
          FROM ${jsonRecords(dialect, 'keys', { id: 'number', nameKey: 'text' })}
          WHERE users.id = r.id`,
        params: { keys: JSON.stringify(keyed.slice(at, at + KEY_BATCH)) },
      });
    }
    // The batches do not depend on one another: an id occurs once in the list, and so does a key,
    // so no statement overwrites what another one wrote.
    return writes;
  },
};

/**
 * An entry's place in the array is its version, so new ones go at the end; inserting one earlier
 * would shift the count on databases already migrated. In the letters entry, marks sorts player
 * rows (kind 0) before a channel message (kind 1) at the same place, so the running sum counts the
 * row the message followed. With row ids 3, 5, 9 and a message after 5, the sum is 2, matching the
 * new ids 1, 2, 3. The next entry then turns that row id into the highest letter_id up to it.
 */
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    coins INTEGER NOT NULL CHECK (coins >= 0),
    points INTEGER NOT NULL DEFAULT 0,
    bombs INTEGER NOT NULL CHECK (bombs >= 0),
    communication_id TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE games (
    id INTEGER PRIMARY KEY,
    start_time INTEGER NOT NULL,
    category TEXT NOT NULL,
    is_free_play INTEGER NOT NULL CHECK (is_free_play IN (0, 1)),
    buy_in INTEGER NOT NULL CHECK (buy_in >= 0),
    jackpot INTEGER NOT NULL CHECK (jackpot >= 0),
    prize_ladder TEXT NOT NULL,
    max_participants INTEGER NOT NULL CHECK (max_participants > 0),
    finished_at INTEGER
  );
  CREATE INDEX games_by_start ON games (start_time);

  CREATE TABLE participations (
    game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    fee_paid INTEGER NOT NULL CHECK (fee_paid >= 0),
    checked_in_at INTEGER NOT NULL,
    PRIMARY KEY (game_id, user_id)
  );
  CREATE INDEX participations_by_user ON participations (user_id);

  -- What each player was sent during a game, so a client that logs in mid-game can catch up.
  CREATE TABLE player_game_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    game_id INTEGER REFERENCES games (id) ON DELETE CASCADE,
    message TEXT NOT NULL
  );
  CREATE INDEX player_game_messages_by_user ON player_game_messages (user_id, id);

  -- Mails a production system would send; kept here for developers to read.
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- Bots fill the field of live games. They have no password and no e-mail and cannot log in.
  ALTER TABLE users ADD COLUMN is_bot INTEGER NOT NULL DEFAULT 0 CHECK (is_bot IN (0, 1));

  -- Set when the engine starts a game; a started game that never finished was interrupted.
  ALTER TABLE games ADD COLUMN started_at INTEGER;
  -- Phase timings in milliseconds; games scheduled before they were kept play at a human pace.
  ALTER TABLE games ADD COLUMN lead_ms INTEGER NOT NULL DEFAULT 5000;
  ALTER TABLE games ADD COLUMN countdown_ms INTEGER NOT NULL DEFAULT 5000;
  ALTER TABLE games ADD COLUMN answer_ms INTEGER NOT NULL DEFAULT 10000;
  ALTER TABLE games ADD COLUMN pause_ms INTEGER NOT NULL DEFAULT 6000;

  -- Lifetime figures of a player; a player without a row has played nothing yet.
  CREATE TABLE user_stats (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    played_games INTEGER NOT NULL DEFAULT 0,
    won_rounds INTEGER NOT NULL DEFAULT 0,
    lost_rounds INTEGER NOT NULL DEFAULT 0,
    correct_answers INTEGER NOT NULL DEFAULT 0,
    wrong_answers INTEGER NOT NULL DEFAULT 0,
    bombs_used INTEGER NOT NULL DEFAULT 0,
    won_coins INTEGER NOT NULL DEFAULT 0,
    won_points INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  -- Bombs a player threw in a game, so that a game that is abandoned can give them back.
  ALTER TABLE participations ADD COLUMN bombs_used INTEGER NOT NULL DEFAULT 0
    CHECK (bombs_used >= 0);

  -- A password sent by recovery. The old one stays valid until this one is first used or expires.
  ALTER TABLE users ADD COLUMN recovery_hash TEXT;
  ALTER TABLE users ADD COLUMN recovery_expires_at INTEGER;
  `,
  `
  -- The player's inbox. A typed notice keeps its type in subject and its comma-separated
  -- parameters in message (the first one unused); any other message keeps its own subject and
  -- HTML body.
  CREATE TABLE inbox_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX inbox_messages_by_user ON inbox_messages (user_id, id);
  `,
  `
  -- Support tickets. The conversation's messages are the ticket owner's or, with from_support
  -- set, the support staff's; the status is kept by the backend.
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    subject TEXT NOT NULL,
    status TEXT NOT NULL
      CHECK (status IN ('OPEN', 'WAITING_USER_ANSWER', 'USER_ANSWER_SENT', 'CLOSED')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX tickets_by_user ON tickets (user_id, id);
  CREATE INDEX tickets_by_status ON tickets (status, id);
  CREATE TABLE ticket_messages (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
    from_support INTEGER NOT NULL CHECK (from_support IN (0, 1)),
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ticket_messages_by_ticket ON ticket_messages (ticket_id, id);

  -- Unread messages are counted for the side menu's badge.
  CREATE INDEX inbox_messages_unread ON inbox_messages (user_id) WHERE read_at IS NULL;
  `,
  `
  -- Accounts: a Facebook identity tied to an account, the profile picture with the counter that
  -- its address carries, and the phones that receive a player's push notices.
  ALTER TABLE users ADD COLUMN facebook_id TEXT;
  CREATE UNIQUE INDEX users_by_facebook_id ON users (facebook_id);
  ALTER TABLE users ADD COLUMN picture_edit INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE profile_pictures (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    jpeg BLOB NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- One row per push token: a phone that changes hands belongs to whoever registered it last.
  CREATE TABLE notification_targets (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    platform TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX notification_targets_by_user ON notification_targets (user_id);
  `,
  `
  -- Store orders that were credited, one row per order: a receipt posted again credits nothing.
  CREATE TABLE store_orders (
    store TEXT NOT NULL,
    order_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    product_id TEXT NOT NULL,
    coins INTEGER NOT NULL CHECK (coins > 0),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (store, order_id)
  );
  CREATE INDEX store_orders_by_user ON store_orders (user_id);
  `,
  `
  -- The engine process running a started game, and until when (milliseconds) its claim holds
  -- unless that process renews it. Past that, another engine closes the game.
  ALTER TABLE games ADD COLUMN engine_owner TEXT;
  ALTER TABLE games ADD COLUMN lease_until INTEGER;
  `,
  `
  -- Answers taken by a process that does not run the game: the question the game has open (its
  -- round, -1 for the sieve; when it opened and until when it takes answers, in milliseconds;
  -- 0 once its engine closed it), who is out after the sieve, and each answer once.
  ALTER TABLE games ADD COLUMN open_round INTEGER;
  ALTER TABLE games ADD COLUMN open_since INTEGER;
  ALTER TABLE games ADD COLUMN open_until INTEGER;
  ALTER TABLE participations ADD COLUMN sieved_out INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE game_answers (
    game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
    round_index INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    answer_index INTEGER NOT NULL,
    drop_bomb INTEGER NOT NULL CHECK (drop_bomb IN (0, 1)),
    at_ms INTEGER NOT NULL,
    PRIMARY KEY (game_id, round_index, user_id)
  );
  `,
  `
  -- A blocked player cannot log in, and blocking ends the player's sessions.
  ALTER TABLE users ADD COLUMN blocked_at INTEGER;

  -- The operator's own accounts for the console, and their sessions, which end at expires_at.
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id);

  -- Every change made through the operator interface: by whom (no operator: a script that holds
  -- the shared secret), what, on what and when. Rows are only added.
  CREATE TABLE operator_audit (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER REFERENCES operators (id),
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    detail TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- The console pages through a player's orders, newest first.
  CREATE INDEX store_orders_by_user_time ON store_orders (user_id, created_at);
  `,
  `
  -- An answer taken by a process that does not run the game keeps the moment it arrived (ms):
  -- the engine weighs it against the deadline it published. While a question is being asked,
  -- its round is open and both bounds are still empty.
  ALTER TABLE game_answers RENAME COLUMN at_ms TO given_at;
  -- A message on a game's channel is recorded once for the game, after the last message of the
  -- game recorded for a player before it; the sieve's goes to all, the duels' to the duellists.
  CREATE TABLE game_channel_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
    after_id INTEGER NOT NULL,
    duellists_only INTEGER NOT NULL CHECK (duellists_only IN (0, 1)),
    message TEXT NOT NULL
  );
  CREATE INDEX game_channel_messages_by_game ON game_channel_messages (game_id, after_id, id);
  CREATE INDEX player_game_messages_by_game ON player_game_messages (game_id, id);
  -- The game a bot plays in: an engine claims bots by setting it, so no two games share one.
  ALTER TABLE users ADD COLUMN bot_game INTEGER;
  CREATE INDEX users_by_bot_game ON users (bot_game) WHERE bot_game IS NOT NULL;
  `,
  `
  -- The question bank, seeded from the file that ships with the backend when it is empty. A
  -- retired question is kept for the games that asked it but never drawn again.
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    category TEXT NOT NULL,
    text TEXT NOT NULL,
    correct TEXT NOT NULL,
    wrong1 TEXT NOT NULL,
    wrong2 TEXT NOT NULL,
    wrong3 TEXT NOT NULL,
    retired_at INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX questions_by_text ON questions (text) WHERE retired_at IS NULL;
  CREATE INDEX questions_by_category ON questions (category, id);

  -- The questions of a game, in the order it asks them: chosen when it was planned, or drawn
  -- when it started. A question here in a game that has not finished is in use.
  CREATE TABLE game_questions (
    game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    question_id INTEGER NOT NULL REFERENCES questions (id),
    PRIMARY KEY (game_id, position)
  );
  CREATE INDEX game_questions_by_question ON game_questions (question_id);
  `,
  `
  -- Every movement of a player's coins and bombs, appended in the transaction that changes the
  -- balance; the sum of a player's rows is the balance. Bots keep no books. Balances from before
  -- the books were kept come in as one carried-over row each.
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id),
    kind TEXT NOT NULL,
    coins INTEGER NOT NULL,
    bombs INTEGER NOT NULL,
    game_id INTEGER,
    reference TEXT,
    reason TEXT,
    operator TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_by_user ON ledger (user_id, id);
  INSERT INTO ledger (user_id, kind, coins, bombs, created_at)
    SELECT id, 'carriedOver', coins, bombs, created_at FROM users
    WHERE is_bot = 0 AND (coins <> 0 OR bombs <> 0);
  `,
  [
    // The name as players tell names apart (nameKey.ts), unique beside the name itself.
    'ALTER TABLE users ADD COLUMN name_key TEXT',
    fillNameKeys,
    'CREATE UNIQUE INDEX users_by_name_key ON users (name_key)',
  ],
  `
  -- A game's letters: a text that many of its players were sent is kept once, in game_letters,
  -- and each player's row names it. Neither table checks its references: users and games are
  -- never deleted, and at every step of a large game the checks cost more than the rows. The
  -- rows so far come over in their order (the new tables count from 1), and each game channel
  -- message keeps its place after them.
  CREATE TABLE game_letters (
    id INTEGER PRIMARY KEY,
    game_id INTEGER,
    message TEXT NOT NULL
  );
  INSERT INTO game_letters (game_id, message)
    SELECT game_id, message FROM player_game_messages ORDER BY id;
  CREATE TABLE player_letters (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    game_id INTEGER,
    letter_id INTEGER NOT NULL
  );
  INSERT INTO player_letters (user_id, game_id, letter_id)
    SELECT user_id, game_id, row_number() OVER (ORDER BY id) FROM player_game_messages
    ORDER BY id;
  UPDATE game_channel_messages SET after_id = ranked.rows_before
  FROM (
    SELECT channel_id, kind,
      sum(1 - kind) OVER (ORDER BY place, kind ROWS UNBOUNDED PRECEDING) AS rows_before
    FROM (
      SELECT id AS place, 0 AS kind, NULL AS channel_id FROM player_game_messages
      UNION ALL
      SELECT after_id, 1, id FROM game_channel_messages
    ) AS marks
  ) AS ranked
  WHERE ranked.kind = 1 AND game_channel_messages.id = ranked.channel_id;
  DROP TABLE player_game_messages;
  ALTER TABLE player_letters RENAME TO player_game_messages;
  CREATE INDEX player_game_messages_by_user ON player_game_messages (user_id, id);
  `,
  `
  -- A player's letters replay in the order of the letters' ids and have no id of their own: the
  -- shards of a large game's step write side by side, and an id of each row had them queue for
  -- it and for its index. A game channel message keeps its place after the letters sent before
  -- it: the highest letter among the rows before it.
  UPDATE game_channel_messages SET after_id = running.upto
  FROM (
    SELECT id, max(letter_id) OVER (ORDER BY id ROWS UNBOUNDED PRECEDING) AS upto
    FROM player_game_messages
  ) AS running
  WHERE running.id = game_channel_messages.after_id;
  CREATE TABLE player_letters (
    user_id INTEGER NOT NULL,
    game_id INTEGER,
    letter_id INTEGER NOT NULL
  );
  INSERT INTO player_letters (user_id, game_id, letter_id)
    SELECT user_id, game_id, letter_id FROM player_game_messages;
  DROP TABLE player_game_messages;
  ALTER TABLE player_letters RENAME TO player_game_messages;
  CREATE INDEX player_game_messages_by_user ON player_game_messages (user_id, letter_id);
  `,
];
