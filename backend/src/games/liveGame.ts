// One live game from its start to its final result. Every step is a timer; each step first
// changes the database and records what each player is sent, then publishes it. What concerns
// the game's row is one transaction; the players' rows and letters are written by shard, each
// shard's transaction side by side with the others, and each shard's letters go out as soon as
// its transaction is in. A question is published first and recorded after, so that its window
// starts when the players see it, whatever the database does meanwhile; its close waits a grace
// for answers other processes took in time.
// Channels: gameStarts, the results and each count-down go to the player's own channel; the
// questions go to the game's channel.
import { publishToGame, publishToUsers } from '../channels/publish';
import type { ChannelHub } from '../channels/hub';
import { gameChannelId } from '../channels/keys';
import { unixNow, type Clock } from '../core/clock';
import { jsonOnce } from '../core/jsonOnce';
import type { Log } from '../core/log';
import { engineStepLatenessSeconds, engineStepSeconds } from '../metrics/metrics';
import { isLate, type AnswerOutcome, type PlayerAnswer } from '../storage/answers';
import type { Claimant, Game, Lease } from '../storage/games';
import type { Queries, Storage } from '../storage/storage';
import type { UserStats } from '../storage/stats';
import type { User } from '../storage/users';
import { abandonGame } from './abandon';
import { botMove, type BotPool } from './bots';
import type { DrawnQuestion, QuestionBank } from './questionBank';
import { duelField, fieldSize, pairUp, winsDuel, type Move } from './rules';
import { idsOf, shardsOf } from './shards';

export interface LiveGameDeps {
  store: Storage;
  hub: ChannelHub;
  bank: QuestionBank;
  bots: BotPool;
  log: Log;
  clock: Clock;
  /** Players a shard of a step takes at most. */
  shardPlayers: number;
  /** The engine's claim, renewed at every step, until now plus the lease's length. */
  lease: () => Lease;
  /** The engine, as it closes a game that fails. */
  claimant: () => Claimant;
  /** Called once when the game has ended, played to its end or not. */
  onEnd: () => void;
  /** Hears the game's summary after every step; never for a single answer. */
  watch?: (summary: LiveSummary) => void;
}

export type LivePhase =
  'lead' | 'sieve' | 'sieveResult' | 'countdown' | 'question' | 'result' | 'finished' | 'stopped';

/** A running game as the operator watches it: small, whatever the size of the field. */
export interface LiveSummary {
  gameId: number;
  category: string;
  phase: LivePhase;
  /** -1 for the sieve, then the duel round from 0. */
  round: number;
  rounds: number;
  players: number;
  humans: number;
  /** Still in the game: everyone until the sieve, the duellists after it. */
  stillIn: number;
  humansIn: number;
  /** Players' answers to the current question, by the option they chose (bots aside). */
  spread: number[];
  /** The right option once the question has closed. */
  correctIndex: number | null;
  /** Bombs thrown in the game so far. */
  bombs: number;
  /** Answers this engine refused in this game, by reason. */
  refused: Record<string, number>;
  /** The engine's time of the summary, in milliseconds. */
  at: number;
}

interface Player {
  user: User;
  isBot: boolean;
  /** Failed the sieve: receives nothing more. */
  out: boolean;
  inDuels: boolean;
  rung: number;
  opponent: Player | undefined;
  hasBomb: boolean;
  stats: Pick<UserStats, 'wonRounds' | 'lostRounds' | 'correctAnswers' | 'wrongAnswers'>;
}

interface Given {
  atMs: number;
  answerIndex: number;
  bomb: boolean;
}

interface OpenQuestion {
  roundIndex: number;
  question: DrawnQuestion;
  openedAt: number;
  closesAt: number;
  closed: boolean;
  given: Map<number, Given>;
}

type Counts = Pick<LiveSummary, 'players' | 'humans' | 'stillIn' | 'humansIn'>;

/** What a step sends each player on their own channel, in order. */
type Letters = [Player, Record<string, unknown>][];

const SIEVE = -1;
/**
 * From a question's deadline to its close: an answer another process took in time is written by
 * then. A close that finds the database slow waits as long again once it answers.
 */
export const ANSWER_GRACE_MS = 1000;

/** The engine's claim on the game ran out and another engine closed it. */
class ClaimLost extends Error {}

export class LiveGame {
  private readonly players = new Map<number, Player>();
  /** Every player in order of id, as shards cut them; sorted again after a join. */
  private roster: Player[] = [];
  private rosterSorted = true;
  private counts: Counts | undefined;
  private readonly rounds: number;
  private questions: DrawnQuestion[] = [];
  private open: OpenQuestion | undefined;
  private cancelTimer: (() => void) | undefined;
  private ended = false;
  /** When the database last answered after keeping the engine waiting (ms). */
  private storeBackAt = 0;
  private phase: LivePhase = 'lead';
  private bombs = 0;
  private spread: number[] = [];
  private readonly refused: Record<string, number> = {};

  constructor(
    private readonly game: Game,
    private readonly deps: LiveGameDeps,
  ) {
    this.rounds = game.prizeLadder.length - 1;
  }

  /** Takes the game's start. A game nobody checked in to has nothing to play: it ends at once. */
  start(): Promise<void> {
    return this.step(async () => {
      const now = this.unixNow();
      const sieveAt = this.deps.clock.now() + this.game.timing.leadMs;
      this.questions = await this.deps.bank.forGame(
        this.game.id,
        this.rounds + 1,
        this.game.category,
      );
      await this.commit(async (tx) => {
        if (!(await tx.games.claim(this.game.id, now, this.deps.lease()))) return [];
        const humans = await tx.games.participants(this.game.id);
        if (humans.length === 0) {
          await tx.games.finish(this.game.id, now);
          this.deps.log(`game ${this.game.id}: nobody checked in, closed`);
          return [];
        }
        for (const user of humans) this.join(user, false);
        const bots = await this.deps.bots.recruit(
          tx,
          this.game.id,
          fieldSize(humans.length) - humans.length,
          now,
        );
        for (const bot of bots) await this.joinBot(tx, bot, now);
        await tx.answers.prepare(this.game.id, SIEVE, sieveAt);
        return [];
      }, true);
      if (this.players.size === 0) {
        this.end();
        return;
      }
      const gameStarts = {
        type: 'gameStarts',
        gameId: this.game.id,
        gameChannel: gameChannelId(this.game.id),
        // The sieve question's arrival, so that the lead to it counts down; rounded up, so that
        // the count reaches 0 as the question comes rather than a second before.
        utcCountdownTimeEnd: Math.ceil(sieveAt / 1000),
      };
      await this.commitShards(this.inGame(), (_tx, shard) =>
        shard.map((player) => [player, gameStarts]),
      );
      this.deps.log(`game ${this.game.id}: started with ${this.players.size} players`);
      this.at(sieveAt, () => this.askSieve());
    });
  }

  /**
   * The player's answer, weighed by when it arrived (receivedAtMs). Each outcome is counted for
   * the summary: a few additions, nothing sent.
   */
  answer(user: User, answer: PlayerAnswer, receivedAtMs: number): AnswerOutcome {
    const outcome = this.take(user, answer, receivedAtMs);
    if (outcome !== 'ok') this.refused[outcome] = (this.refused[outcome] ?? 0) + 1;
    else if (!answer.dropBomb)
      this.spread[answer.answerIndex] = (this.spread[answer.answerIndex] ?? 0) + 1;
    return outcome;
  }

  /** What the operator sees of the game now. */
  summary(): LiveSummary {
    const open = this.open;
    this.counts ??= this.count();
    return {
      gameId: this.game.id,
      category: this.game.category,
      phase: this.phase,
      round: open?.roundIndex ?? SIEVE,
      rounds: this.rounds,
      ...this.counts,
      spread: [...this.spread],
      correctIndex: open?.closed ? open.question.correctIndex : null,
      bombs: this.bombs,
      refused: { ...this.refused },
      at: this.deps.clock.now(),
    };
  }

  /** Who is in the game: counted again only after the field changed. */
  private count(): Counts {
    const counts = { players: 0, humans: 0, stillIn: 0, humansIn: 0 };
    for (const player of this.roster) {
      counts.players++;
      if (!player.isBot) counts.humans++;
      if (player.out) continue;
      counts.stillIn++;
      if (!player.isBot) counts.humansIn++;
    }
    return counts;
  }

  private take(user: User, answer: PlayerAnswer, receivedAtMs: number): AnswerOutcome {
    const player = this.players.get(user.id);
    if (!player) return 'notInGame';
    const open = this.open;
    const closed = open !== undefined && (open.closed || receivedAtMs > open.closesAt);
    if (open && isLate(answer.roundIndex, open.roundIndex, closed)) return 'tooLate';
    if (player.out) return 'notInGame';
    if (!open || open.roundIndex !== answer.roundIndex) return 'wrongRound';
    if (open.given.has(user.id)) return 'alreadyAnswered';
    if (answer.dropBomb && (answer.roundIndex === SIEVE || user.bombs < 1)) return 'noBomb';
    open.given.set(user.id, {
      atMs: Math.max(0, receivedAtMs - open.openedAt),
      answerIndex: answer.answerIndex,
      bomb: answer.dropBomb,
    });
    return 'ok';
  }

  /** Stops the timers; the game stays unfinished, as if the process had stopped. */
  stop(): void {
    this.cancelTimer?.();
    this.end();
  }

  /** Another engine closed the game: it stops here without another word to the database. */
  claimLost(): void {
    if (this.ended) return;
    this.deps.log(`game ${this.game.id}: no longer claimed by this engine, stopped here`);
    this.stop();
  }

  private async askSieve(): Promise<void> {
    this.phase = 'sieve';
    const open = await this.askQuestion(SIEVE, this.inGame(), (question) => ({
      type: 'gameSieveQuestion',
      numberOfRounds: this.rounds,
      question: shown(question.question),
      utcAnswerTimeEnd: unixSeconds(question.closesAt),
    }));
    this.at(open.closesAt + ANSWER_GRACE_MS, () => this.closeSieve());
  }

  private async closeSieve(): Promise<void> {
    const open = this.close();
    if (!(await this.settled(() => this.closeSieve()))) return;
    this.phase = 'sieveResult';
    const players = this.inGame();
    await this.closeQuestion(open, players);
    // No bomb is thrown in the sieve, so no move needs the database yet.
    const moves = players.map((p) => this.answerOf(p, open));
    const field = duelField(
      players.map((p, i) => ({ id: p.user.id, isBot: p.isBot, move: moves[i]! })),
    );
    // Four messages in all, each shared by everyone it fits.
    const result = shared((correct: boolean, entered: boolean) => ({
      type: 'gameSieveQuestionResult',
      correctAnswerIndex: open.question.correctIndex,
      answerWasCorrect: correct,
      enteredIntoQuiz: entered,
    }));
    const letters = new Map<Player, Record<string, unknown>>();
    players.forEach((player, i) => {
      const correct = moves[i]!.answer?.correct ?? false;
      player.stats[correct ? 'correctAnswers' : 'wrongAnswers']++;
      player.inDuels = field.ids.has(player.user.id);
      player.out = !player.inDuels;
      letters.set(player, result(correct, player.inDuels));
    });
    this.counts = undefined;
    if (field.standInBot) {
      await this.commit(async (tx) => {
        const [bot] = await this.deps.bots.recruit(tx, this.game.id, 1, this.unixNow());
        (await this.joinBot(tx, bot!, this.unixNow())).inDuels = true;
        return [];
      });
    }
    await this.commitShards(players, async (tx, shard) => {
      const out = shard.filter((p) => p.out).map((p) => p.user.id);
      if (out.length > 0) await tx.answers.sieveOut(this.game.id, out);
      return shard.map((player) => [player, letters.get(player)!]);
    });
    this.after(this.game.timing.pauseMs, () => this.beginRound(0));
  }

  private async beginRound(roundIndex: number): Promise<void> {
    const duelists = this.duelists();
    for (const [a, b] of pairUp(duelists)) [a.opponent, b.opponent] = [b, a];
    const countdownEnds = this.deps.clock.now() + this.game.timing.countdownMs;
    this.phase = 'countdown';
    await this.commit(async (tx) => {
      await tx.answers.prepare(this.game.id, roundIndex, countdownEnds);
      return [];
    });
    await this.commitShards(duelists, async (tx, shard) => {
      const bombs = await tx.users.bombsOf(shard.map((player) => player.user.id));
      return shard.map((player) => {
        player.hasBomb = (bombs.get(player.user.id) ?? 0) >= 1;
        return [
          player,
          {
            type: 'gameQuizQuestionCountdownBegins',
            roundIndex,
            opponentUserId: player.opponent!.user.id,
            hasBomb: player.hasBomb,
            utcCountdownTimeEnd: unixSeconds(countdownEnds),
          },
        ];
      });
    });
    this.at(countdownEnds, () => this.askRound(roundIndex));
  }

  private async askRound(roundIndex: number): Promise<void> {
    this.phase = 'question';
    const open = await this.askQuestion(roundIndex, this.duelists(), (question) => ({
      type: 'gameQuizQuestion',
      numberOfRounds: this.rounds,
      question: shown(question.question),
      utcAnswerTimeEnd: unixSeconds(question.closesAt),
      roundIndex,
    }));
    this.at(open.closesAt + ANSWER_GRACE_MS, () => this.closeRound(roundIndex));
  }

  private async closeRound(roundIndex: number): Promise<void> {
    const open = this.close();
    if (!(await this.settled(() => this.closeRound(roundIndex)))) return;
    this.phase = 'result';
    const duelists = this.duelists();
    const moves = new Map<number, Move>();
    for (const shard of await this.closeQuestion(open, duelists, (tx, players) =>
      this.movesOf(tx, players, open),
    )) {
      for (const [userId, move] of shard) moves.set(userId, move);
    }
    const won = new Set<Player>();
    for (const [a, b] of pairs(duelists)) {
      won.add(winsDuel(moves.get(a.user.id)!, moves.get(b.user.id)!) ? a : b);
    }
    const result = shared((correct: boolean, wonThisRound: boolean, rung: number) => ({
      type: 'gameQuizQuestionResult',
      correctAnswerIndex: open.question.correctIndex,
      answerWasCorrect: correct,
      wonThisRound,
      newRank: rung,
      coinsWin: this.game.prizeLadder[rung]!,
    }));
    const letters = new Map<Player, Record<string, unknown>>();
    for (const player of duelists) {
      const move = moves.get(player.user.id)!;
      const correct = move.bombAtMs !== undefined || (move.answer?.correct ?? false);
      const wonThisRound = won.has(player);
      if (wonThisRound) player.rung++;
      player.stats[correct ? 'correctAnswers' : 'wrongAnswers']++;
      player.stats[wonThisRound ? 'wonRounds' : 'lostRounds']++;
      letters.set(player, result(correct, wonThisRound, player.rung));
    }
    await this.commitShards(duelists, (_tx, shard) =>
      shard.map((player) => [player, letters.get(player)!]),
    );
    const next = roundIndex + 1;
    this.after(this.game.timing.pauseMs, () =>
      next < this.rounds ? this.beginRound(next) : this.finish(),
    );
  }

  /**
   * Pays out, records the figures and closes the game, all in one transaction. The final place
   * agrees with the ladder: the client shows finalRank + 1, and rung r of N carries the label N - r.
   */
  private async finish(): Promise<void> {
    const rungs = this.game.prizeLadder.length;
    await this.commit(async (tx) => {
      const prizes = [...this.players.values()]
        .filter((player) => !player.isBot)
        .map((player) => {
          const won = player.inDuels ? this.game.prizeLadder[player.rung]! : 0;
          const coins = this.game.isFreePlay ? 0 : won;
          const points = this.game.isFreePlay ? won : 0;
          return { player, userId: player.user.id, coins, points };
        });
      await tx.users.creditEach(
        prizes
          .filter(({ coins, points }) => coins + points > 0)
          .map(({ userId, coins, points }) => ({ userId, coins, points })),
      );
      await tx.stats.addEach(
        prizes.map(({ player, userId, coins, points }) => ({
          userId,
          ...player.stats,
          playedGames: 1,
          wonCoins: coins,
          wonPoints: points,
        })),
      );
      await tx.games.finish(this.game.id, this.unixNow());
      const result = shared((rung: number) => ({
        type: 'gameQuizResult',
        finalRank: rungs - 1 - rung,
        wonCoins: this.game.prizeLadder[rung]!,
      }));
      return this.duelists().map((player) => [player, result(player.rung)]);
    });
    this.deps.log(`game ${this.game.id}: finished`);
    this.phase = 'finished';
    this.end();
  }

  private join(user: User, isBot: boolean): Player {
    const player: Player = {
      user,
      isBot,
      out: false,
      inDuels: false,
      rung: 0,
      opponent: undefined,
      hasBomb: false,
      stats: { wonRounds: 0, lostRounds: 0, correctAnswers: 0, wrongAnswers: 0 },
    };
    this.players.set(user.id, player);
    this.roster.push(player);
    this.rosterSorted = false;
    this.counts = undefined;
    return player;
  }

  private async joinBot(tx: Queries, bot: User, now: number): Promise<Player> {
    await tx.games.addFreeParticipant(this.game.id, bot.id, now);
    return this.join(bot, true);
  }

  /**
   * Asks a question: publishes it at once, so that its window starts now, then records it and
   * its window in the game's row, where other processes take answers to it.
   */
  private async askQuestion(
    roundIndex: number,
    audience: readonly Player[],
    messageOf: (open: OpenQuestion) => Record<string, unknown>,
  ): Promise<OpenQuestion> {
    const open = this.ask(roundIndex, audience);
    const message = messageOf(open);
    publishToGame(this.deps.hub, this.game.id, message);
    await this.commit(async (tx) => {
      await tx.answers.open(this.game.id, roundIndex, open.openedAt, open.closesAt);
      await tx.gameMessages.recordForGame(
        this.game.id,
        JSON.stringify(message),
        roundIndex !== SIEVE,
      );
      return [];
    });
    return open;
  }

  /** Opens a question; the bots decide at once what they will have done by when. */
  private ask(roundIndex: number, audience: readonly Player[]): OpenQuestion {
    const openedAt = this.deps.clock.now();
    const question = this.questions[roundIndex + 1]!;
    const windowMs = this.game.timing.answerMs;
    const given = new Map<number, Given>();
    for (const player of audience) {
      if (!player.isBot) continue;
      const move = botMove(
        {
          correctIndex: question.correctIndex,
          answerCount: question.answers.length,
          windowMs,
          duel: roundIndex !== SIEVE,
          hasBomb: player.hasBomb,
        },
        this.deps.bots.skill,
      );
      given.set(player.user.id, move);
    }
    this.spread = question.answers.map(() => 0);
    this.open = {
      roundIndex,
      question,
      openedAt,
      closesAt: openedAt + windowMs,
      closed: false,
      given,
    };
    return this.open;
  }

  /**
   * Closes the question in the game's row, then adds the answers other processes took to those
   * given here by the humans it was asked of (an answer given here too counts once, as it was
   * given here), reading them by shard. Yields what weigh made of each shard, in its transaction.
   */
  private async closeQuestion<R>(
    open: OpenQuestion,
    audience: readonly Player[],
    weigh?: (tx: Queries, shard: readonly Player[]) => Promise<R>,
  ): Promise<R[]> {
    await this.commit(async (tx) => {
      await tx.answers.close(this.game.id);
      return [];
    });
    const asked = (player: Player) => (open.roundIndex === SIEVE ? !player.out : player.inDuels);
    const window = { sinceMs: open.openedAt, untilMs: open.closesAt };
    return this.eachShard(audience, async (tx, shard) => {
      for (const taken of await tx.answers.taken(
        this.game.id,
        open.roundIndex,
        window,
        idsOf(shard),
      )) {
        const player = this.players.get(taken.userId);
        if (!player || player.isBot || !asked(player) || open.given.has(taken.userId)) continue;
        open.given.set(taken.userId, {
          atMs: taken.atMs,
          answerIndex: taken.answerIndex,
          bomb: taken.dropBomb,
        });
        if (!taken.dropBomb)
          this.spread[taken.answerIndex] = (this.spread[taken.answerIndex] ?? 0) + 1;
      }
      return weigh?.(tx, shard) as R;
    });
  }

  private close(): OpenQuestion {
    const open = this.open!;
    open.closed = true;
    return open;
  }

  /**
   * What each player did, as the rules weigh it. A bomb (only ever accepted in a duel round)
   * counts once it is taken from the inventory, which needs the caller's transaction.
   */
  private async movesOf(
    tx: Queries,
    players: readonly Player[],
    open: OpenQuestion,
  ): Promise<Map<number, Move>> {
    const bombers = players.filter((player) => open.given.get(player.user.id)?.bomb);
    const paid =
      bombers.length > 0
        ? await tx.games.useBombs(
            this.game.id,
            bombers.map((player) => player.user.id),
          )
        : new Set<number>();
    await tx.stats.addEach(
      bombers
        .filter((player) => !player.isBot && paid.has(player.user.id))
        .map((player) => ({ userId: player.user.id, bombsUsed: 1 })),
    );
    this.bombs += paid.size;
    const moves = new Map<number, Move>();
    for (const player of players) {
      const given = open.given.get(player.user.id);
      const move: Move = !given?.bomb
        ? this.answerOf(player, open)
        : paid.has(player.user.id)
          ? { bombAtMs: given.atMs }
          : {};
      moves.set(player.user.id, move);
    }
    return moves;
  }

  /** The player's answer, as the rules weigh it, leaving any bomb aside. */
  private answerOf(player: Player, open: OpenQuestion): Move {
    const given = open.given.get(player.user.id);
    if (!given || given.bomb) return {};
    return {
      answer: { correct: given.answerIndex === open.question.correctIndex, atMs: given.atMs },
    };
  }

  /** Everyone still in: all players until the sieve, the duellists after it. */
  private inGame(): Player[] {
    return this.byId().filter((player) => !player.out);
  }

  private duelists(): Player[] {
    return this.byId().filter((player) => player.inDuels);
  }

  private byId(): readonly Player[] {
    if (!this.rosterSorted) this.roster.sort((a, b) => a.user.id - b.user.id);
    this.rosterSorted = true;
    return this.roster;
  }

  /**
   * Runs change and records the letters it yields in one transaction, then publishes them: what
   * a player can replay after a login is exactly what was sent. The transaction first renews the
   * claim (the start takes it instead), so nothing is written for a game another engine closed.
   */
  private async commit(change: (tx: Queries) => Promise<Letters>, claiming = false): Promise<void> {
    const asked = this.deps.clock.now();
    const letters = await this.deps.store.transaction(async (tx) => {
      if (!claiming && !(await tx.games.hold(this.game.id, this.deps.lease()))) {
        throw new ClaimLost();
      }
      return this.recorded(tx, await change(tx));
    });
    this.noteWait(asked);
    this.send(letters);
  }

  /** As commit, for the players of a step: change runs for each shard of them. */
  private async commitShards(
    audience: readonly Player[],
    change: (tx: Queries, shard: readonly Player[]) => Letters | Promise<Letters>,
  ): Promise<void> {
    const asked = this.deps.clock.now();
    await this.eachShard(
      audience,
      async (tx, shard) => this.recorded(tx, await change(tx, shard)),
      (letters) => this.send(letters),
    );
    this.noteWait(asked);
  }

  /**
   * Runs work for each shard of the players in a transaction of its own, side by side, each
   * first making sure the game is still this engine's; then done with what it yielded. A shard
   * that fails fails the step once the others are in, so that nothing of it is under way when
   * the game is closed.
   */
  private async eachShard<R>(
    audience: readonly Player[],
    work: (tx: Queries, shard: readonly Player[]) => Promise<R>,
    done?: (result: R) => void,
  ): Promise<R[]> {
    const { store, claimant } = this.deps;
    const outcomes = await Promise.allSettled(
      shardsOf(audience, this.deps.shardPlayers).map(async (shard) => {
        const result = await store.transaction(async (tx) => {
          if (!(await tx.games.held(this.game.id, claimant().owner))) throw new ClaimLost();
          return work(tx, shard);
        });
        done?.(result);
        return result;
      }),
    );
    const results: R[] = [];
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') throw outcome.reason;
      results.push(outcome.value);
    }
    return results;
  }

  private async recorded(tx: Queries, letters: Letters): Promise<Letters> {
    const textOf = jsonOnce();
    await tx.gameMessages.record(
      this.game.id,
      letters.map(([player, message]) => ({ userId: player.user.id, message: textOf(message) })),
    );
    return letters;
  }

  private send(letters: Letters): void {
    publishToUsers(
      this.deps.hub,
      letters.map(([player, message]) => ({
        communicationId: player.user.communicationId,
        message,
      })),
    );
  }

  /**
   * Whether the database has answered promptly for a grace: an answer another process took in
   * time may have waited for it too, and lands within the grace once it answers again. If not,
   * the close is tried again (retry) once the grace has passed.
   */
  private async settled(retry: () => Promise<void>): Promise<boolean> {
    const asked = this.deps.clock.now();
    if (!(await this.deps.store.games.hold(this.game.id, this.deps.lease()))) {
      throw new ClaimLost();
    }
    this.noteWait(asked);
    const wait = this.storeBackAt + ANSWER_GRACE_MS - this.deps.clock.now();
    if (wait <= 0) return true;
    this.after(wait, retry);
    return false;
  }

  /** Notes when the database answered after keeping the engine waiting since asked. */
  private noteWait(asked: number): void {
    const now = this.deps.clock.now();
    if (now - asked >= ANSWER_GRACE_MS) this.storeBackAt = now;
  }

  /** Runs next at the time atMs, or at once when that has passed. */
  private at(atMs: number, next: () => Promise<void>): void {
    this.after(Math.max(0, atMs - this.deps.clock.now()), next);
  }

  private after(ms: number, next: () => Promise<void>): void {
    if (this.ended) return;
    const { clock } = this.deps;
    const due = clock.now() + ms;
    this.cancelTimer = clock.after(ms, async () => {
      const started = clock.now();
      engineStepLatenessSeconds.observe((started - due) / 1000);
      await this.step(next);
      engineStepSeconds.observe((clock.now() - started) / 1000);
    });
  }

  /** A failing step ends this game, gives the fees back and leaves every other game running. */
  private async step(run: () => Promise<void>): Promise<void> {
    try {
      await run();
      this.deps.watch?.(this.summary());
    } catch (error) {
      if (error instanceof ClaimLost) {
        this.claimLost();
        return;
      }
      const why = error instanceof Error ? error.message : String(error);
      this.deps.log(`game ${this.game.id}: stopped by a failure: ${why}`);
      this.phase = 'stopped';
      this.deps.watch?.(this.summary());
      try {
        const { store, hub, claimant } = this.deps;
        await abandonGame(store, hub, this.game.id, this.unixNow(), claimant());
      } catch {
        this.deps.log(
          `game ${this.game.id}: could not be closed; the engine tries again at its next check`,
        );
      }
      this.end();
    }
  }

  private unixNow(): number {
    return unixNow(this.deps.clock);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.deps.onEnd();
  }
}

/** The question as players see it, without the right answer. */
function shown(question: DrawnQuestion) {
  return { texts: question.texts, answers: question.answers };
}

function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/**
 * make, called once for each distinct set of parts: the players a result fits share one message,
 * which is then written out once for the record and once for the channels.
 */
function shared<Parts extends (boolean | number)[], T>(
  make: (...parts: Parts) => T,
): (...parts: Parts) => T {
  const made = new Map<string, T>();
  return (...parts) => {
    const key = parts.join(' ');
    let message = made.get(key);
    if (message === undefined) made.set(key, (message = make(...parts)));
    return message;
  };
}

function* pairs(duelists: readonly Player[]): Generator<[Player, Player]> {
  const seen = new Set<Player>();
  for (const player of duelists) {
    if (seen.has(player) || !player.opponent) continue;
    seen.add(player).add(player.opponent);
    yield [player, player.opponent];
  }
}
