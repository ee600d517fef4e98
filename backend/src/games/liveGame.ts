// One live game from its start to its final result. Every step is a timer; each step first
// changes the database and records what each player is sent, then publishes it. What concerns
// the game's row is one transaction; the players' rows and letters are written by shard, each
// shard's transaction side by side with the others, and each shard's letters go out as soon as
// its transaction is in. A question is published first and recorded after, so that its window
// starts when the players see it, whatever the database does meanwhile; its close waits a grace
// for answers other processes took in time.
// Channels: gameStarts, the results and each count-down go to the player's own channel; the
// questions go to the game's channel.
import { publishShared, publishToGame } from '../channels/publish';
import type { ChannelHub } from '../channels/hub';
import { gameChannelId } from '../channels/keys';
import { unixNow, type Clock } from '../core/clock';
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
  /** The player's latest answer or bomb; it counts for the question of its round only. */
  given: Given | undefined;
  /** What the player did with the question last closed, as the rules weigh it. */
  move: Move;
  /** Whether the player won the duel last closed. */
  won: boolean;
}

interface Given {
  roundIndex: number;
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
}

type Counts = Pick<LiveSummary, 'players' | 'humans' | 'stillIn' | 'humansIn'>;

/** One message of a step and the players it goes to, on their own channels. */
interface Letter {
  message: Record<string, unknown>;
  to: readonly Player[];
}

/** What a step sends its players, in order: each player at most one letter. */
type Letters = Letter[];

/** A letter as recorded: its message's JSON text, and its players by id and by channel. */
interface Written {
  message: Record<string, unknown>;
  text: string;
  userIds: number[];
  communicationIds: string[];
}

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
      await this.commitShards(this.inGame(), (_tx, shard) => [{ message: gameStarts, to: shard }]);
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
    if (givenTo(player, open)) return 'alreadyAnswered';
    if (answer.dropBomb && (answer.roundIndex === SIEVE || user.bombs < 1)) return 'noBomb';
    player.given = {
      roundIndex: open.roundIndex,
      atMs: Math.max(0, receivedAtMs - open.openedAt),
      answerIndex: answer.answerIndex,
      bomb: answer.dropBomb,
    };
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
    const field = duelField(
      players.map((p) => ({ id: p.user.id, isBot: p.isBot, move: (p.move = answerOf(p, open)) })),
    );
    // Four messages in all, each shared by everyone it fits.
    const result = new Mail((correct: boolean, entered: boolean) => ({
      type: 'gameSieveQuestionResult',
      correctAnswerIndex: open.question.correctIndex,
      answerWasCorrect: correct,
      enteredIntoQuiz: entered,
    }));
    for (const player of players) {
      const correct = player.move.answer?.correct ?? false;
      player.stats[correct ? 'correctAnswers' : 'wrongAnswers']++;
      player.inDuels = field.ids.has(player.user.id);
      player.out = !player.inDuels;
      result.add(correct, player.inDuels);
    }
    this.counts = undefined;
    if (field.standInBot) {
      await this.commit(async (tx) => {
        const [bot] = await this.deps.bots.recruit(tx, this.game.id, 1, this.unixNow());
        (await this.joinBot(tx, bot!, this.unixNow())).inDuels = true;
        return [];
      });
    }
    await this.commitShards(players, async (tx, shard, from) => {
      const out = shard.filter((p) => p.out).map((p) => p.user.id);
      if (out.length > 0) await tx.answers.sieveOut(this.game.id, out);
      return result.letters(shard, from);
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
        const message = {
          type: 'gameQuizQuestionCountdownBegins',
          roundIndex,
          opponentUserId: player.opponent!.user.id,
          hasBomb: player.hasBomb,
          utcCountdownTimeEnd: unixSeconds(countdownEnds),
        };
        return { message, to: [player] };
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
    await this.closeQuestion(open, duelists, (tx, players) => this.weigh(tx, players, open));
    // Each pair is weighed once, from the side of its first player by id.
    for (const player of duelists) {
      const opponent = player.opponent;
      if (!opponent) player.won = false;
      else if (player.user.id < opponent.user.id) {
        player.won = winsDuel(player.move, opponent.move);
        opponent.won = !player.won;
      }
    }
    const result = new Mail((correct: boolean, wonThisRound: boolean, rung: number) => ({
      type: 'gameQuizQuestionResult',
      correctAnswerIndex: open.question.correctIndex,
      answerWasCorrect: correct,
      wonThisRound,
      newRank: rung,
      coinsWin: this.game.prizeLadder[rung]!,
    }));
    for (const player of duelists) {
      const { move, won } = player;
      const correct = move.bombAtMs !== undefined || (move.answer?.correct ?? false);
      if (won) player.rung++;
      player.stats[correct ? 'correctAnswers' : 'wrongAnswers']++;
      player.stats[won ? 'wonRounds' : 'lostRounds']++;
      result.add(correct, won, player.rung);
    }
    await this.commitShards(duelists, (_tx, shard, from) => result.letters(shard, from));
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
      const result = new Mail((rung: number) => ({
        type: 'gameQuizResult',
        finalRank: rungs - 1 - rung,
        wonCoins: this.game.prizeLadder[rung]!,
      }));
      const duelists = this.duelists();
      for (const player of duelists) result.add(player.rung);
      return result.letters(duelists, 0);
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
      given: undefined,
      move: {},
      won: false,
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
      player.given = { roundIndex, ...move };
    }
    this.spread = question.answers.map(() => 0);
    this.open = {
      roundIndex,
      question,
      openedAt,
      closesAt: openedAt + windowMs,
      closed: false,
    };
    return this.open;
  }

  /**
   * Closes the question in the game's row, then adds the answers other processes took to those
   * given here by the humans it was asked of (an answer given here too counts once, as it was
   * given here), reading them by shard; then weigh, if given, runs for each shard in its
   * transaction.
   */
  private async closeQuestion(
    open: OpenQuestion,
    audience: readonly Player[],
    weigh?: (tx: Queries, shard: readonly Player[]) => Promise<void>,
  ): Promise<void> {
    await this.commit(async (tx) => {
      await tx.answers.close(this.game.id);
      return [];
    });
    const asked = (player: Player) => (open.roundIndex === SIEVE ? !player.out : player.inDuels);
    const window = { sinceMs: open.openedAt, untilMs: open.closesAt };
    await this.eachShard(audience, async (tx, shard) => {
      const taken = await tx.answers.taken(this.game.id, open.roundIndex, window, idsOf(shard));
      // Both in order of id: each answer finds its player a few steps further on.
      let at = 0;
      for (const answer of taken) {
        while (at < shard.length && shard[at]!.user.id < answer.userId) at++;
        const player = shard[at];
        if (player?.user.id !== answer.userId) continue;
        if (player.isBot || !asked(player) || givenTo(player, open)) continue;
        player.given = {
          roundIndex: open.roundIndex,
          atMs: answer.atMs,
          answerIndex: answer.answerIndex,
          bomb: answer.dropBomb,
        };
        if (!answer.dropBomb)
          this.spread[answer.answerIndex] = (this.spread[answer.answerIndex] ?? 0) + 1;
      }
      await weigh?.(tx, shard);
    });
  }

  private close(): OpenQuestion {
    const open = this.open!;
    open.closed = true;
    return open;
  }

  /**
   * Notes what each player did, as the rules weigh it. A bomb (only ever accepted in a duel
   * round) counts once it is taken from the inventory, which needs the caller's transaction.
   */
  private async weigh(tx: Queries, players: readonly Player[], open: OpenQuestion): Promise<void> {
    const bombers = players.filter((player) => givenTo(player, open)?.bomb);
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
    for (const player of players) player.move = answerOf(player, open);
    for (const player of bombers) {
      player.move = paid.has(player.user.id) ? { bombAtMs: player.given!.atMs } : {};
    }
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

  /**
   * As commit, for the players of a step: change runs for each shard of them, a run of the
   * audience from its position from.
   */
  private async commitShards(
    audience: readonly Player[],
    change: (tx: Queries, shard: readonly Player[], from: number) => Letters | Promise<Letters>,
  ): Promise<void> {
    const asked = this.deps.clock.now();
    await this.eachShard(
      audience,
      async (tx, shard, from) => this.recorded(tx, await change(tx, shard, from)),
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
    work: (tx: Queries, shard: readonly Player[], from: number) => Promise<R>,
    done?: (result: R) => void,
  ): Promise<void> {
    const { store, claimant } = this.deps;
    let next = 0;
    const outcomes = await Promise.allSettled(
      shardsOf(audience, this.deps.shardPlayers).map(async (shard) => {
        const from = next;
        next += shard.length;
        const result = await store.transaction(async (tx) => {
          if (!(await tx.games.held(this.game.id, claimant().owner))) throw new ClaimLost();
          return work(tx, shard, from);
        });
        done?.(result);
      }),
    );
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async recorded(tx: Queries, letters: Letters): Promise<Written[]> {
    const written = letters.map(writtenOf);
    await tx.gameMessages.recordShared(
      this.game.id,
      written.map(({ text, userIds }) => ({ message: text, userIds })),
    );
    return written;
  }

  private send(letters: readonly Written[]): void {
    publishShared(this.deps.hub, letters);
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

/** The letter as it is recorded and sent: its players are walked once for both. */
function writtenOf({ message, to }: Letter): Written {
  const userIds: number[] = [];
  const communicationIds: string[] = [];
  for (const { user } of to) {
    userIds.push(user.id);
    communicationIds.push(user.communicationId);
  }
  return { message, text: JSON.stringify(message), userIds, communicationIds };
}

/** The player's answer or bomb to the question, if any. */
function givenTo(player: Player, open: OpenQuestion): Given | undefined {
  const given = player.given;
  return given?.roundIndex === open.roundIndex ? given : undefined;
}

/** The player's answer, as the rules weigh it, leaving any bomb aside. */
function answerOf(player: Player, open: OpenQuestion): Move {
  const given = givenTo(player, open);
  if (!given || given.bomb) return {};
  return {
    answer: { correct: given.answerIndex === open.question.correctIndex, atMs: given.atMs },
  };
}

/**
 * A step's letters: make is called once for each distinct set of parts, and the players a
 * message fits share it, so that it is written out once for the record and once for the channels.
 */
class Mail<Parts extends (boolean | number)[]> {
  private readonly made = new Map<string, number>();
  private readonly messages: Record<string, unknown>[] = [];
  /** Each player's message by its place in messages, in the order the players were added. */
  private readonly places: number[] = [];

  constructor(private readonly make: (...parts: Parts) => Record<string, unknown>) {}

  /** The next player of the step gets the message of parts. */
  add(...parts: Parts): void {
    const key = parts.join(' ');
    let place = this.made.get(key);
    if (place === undefined)
      this.made.set(key, (place = this.messages.push(this.make(...parts)) - 1));
    this.places.push(place);
  }

  /** The letters of shard, the players added from position from on. */
  letters(shard: readonly Player[], from: number): Letters {
    const to: Player[][] = this.messages.map(() => []);
    shard.forEach((player, i) => to[this.places[from + i]!]!.push(player));
    return this.messages
      .map((message, place) => ({ message, to: to[place]! }))
      .filter((letter) => letter.to.length > 0);
  }
}
