// One live game from its start to its final result. Every step is a timer; each step first
// changes the database and records what each player is sent in one transaction, then publishes.
// Channels: gameStarts, the results and each count-down go to the player's own channel; the
// questions go to the game's channel.
import { publishToGame, publishToUser } from '../channels/publish';
import type { ChannelHub } from '../channels/hub';
import { gameChannelId } from '../channels/keys';
import { unixNow, type Clock } from '../core/clock';
import type { Log } from '../core/log';
import type { AnswerOutcome, PlayerAnswer } from '../storage/answers';
import type { Claimant, Game, Lease } from '../storage/games';
import type { Queries, Storage } from '../storage/storage';
import type { UserStats } from '../storage/stats';
import type { User } from '../storage/users';
import { botMove, type BotPool } from './bots';
import type { DrawnQuestion, QuestionBank } from './questionBank';
import { duelField, fieldSize, pairUp, winsDuel, type Move } from './rules';

export interface LiveGameDeps {
  store: Storage;
  hub: ChannelHub;
  bank: QuestionBank;
  bots: BotPool;
  log: Log;
  clock: Clock;
  /** The engine's claim, renewed at every step, until now plus the lease's length. */
  lease: () => Lease;
  /** The engine, as it closes a game that fails. */
  claimant: () => Claimant;
  /** Called once when the game has ended, played to its end or not. */
  onEnd: () => void;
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

/** A message and who receives it, on their own channel or on the game's. */
interface Letter {
  channel: 'user' | 'game';
  to: readonly Player[];
  message: Record<string, unknown>;
}

const SIEVE = -1;

/** The engine's claim on the game ran out and another engine closed it. */
class ClaimLost extends Error {}

export class LiveGame {
  private readonly players = new Map<number, Player>();
  private readonly rounds: number;
  private questions: DrawnQuestion[] = [];
  private open: OpenQuestion | undefined;
  private cancelTimer: (() => void) | undefined;
  private ended = false;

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
      this.questions = this.deps.bank.draw(this.rounds + 1, this.game.category);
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
          fieldSize(humans.length) - humans.length,
          now,
        );
        for (const bot of bots) await this.joinBot(tx, bot, now);
        const gameStarts = {
          type: 'gameStarts',
          gameId: this.game.id,
          gameChannel: gameChannelId(this.game.id),
          // The sieve question's arrival, so that the lead to it counts down; rounded up, so
          // that the count reaches 0 as the question comes rather than a second before.
          utcCountdownTimeEnd: Math.ceil((this.deps.clock.now() + this.game.timing.leadMs) / 1000),
        };
        return this.each(this.inGame(), () => gameStarts);
      }, true);
      if (this.players.size === 0) {
        this.end();
        return;
      }
      this.deps.log(`game ${this.game.id}: started with ${this.players.size} players`);
      this.after(this.game.timing.leadMs, () => this.askSieve());
    });
  }

  answer(user: User, answer: PlayerAnswer): AnswerOutcome {
    const player = this.players.get(user.id);
    if (!player || player.out) return 'notInGame';
    const open = this.open;
    if (!open || open.roundIndex !== answer.roundIndex) return 'wrongRound';
    const now = this.deps.clock.now();
    if (open.closed || now > open.closesAt) return 'tooLate';
    if (open.given.has(user.id)) return 'alreadyAnswered';
    if (answer.dropBomb && (answer.roundIndex === SIEVE || user.bombs < 1)) return 'noBomb';
    open.given.set(user.id, {
      atMs: now - open.openedAt,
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
    const open = this.ask(SIEVE, this.inGame());
    await this.commit(async (tx) => {
      // In the game's row too, so that other processes take answers to it.
      await tx.answers.open(this.game.id, open.roundIndex, open.openedAt, open.closesAt);
      return [
        {
          channel: 'game',
          to: this.inGame(),
          message: {
            type: 'gameSieveQuestion',
            numberOfRounds: this.rounds,
            question: shown(open.question),
            utcAnswerTimeEnd: unixSeconds(open.closesAt),
          },
        },
      ];
    });
    this.after(this.game.timing.answerMs, () => this.closeSieve());
  }

  private async closeSieve(): Promise<void> {
    const open = this.close();
    const players = this.inGame();
    await this.commit(async (tx) => {
      await this.closed(tx, open, players);
      // No bomb is thrown in the sieve, so no move needs the database yet.
      const moves = new Map(players.map((p) => [p.user.id, this.answerOf(p, open)]));
      const field = duelField(
        players.map((p) => ({ id: p.user.id, isBot: p.isBot, move: moves.get(p.user.id)! })),
      );
      const letters = this.each(players, (player) => {
        const correct = moves.get(player.user.id)!.answer?.correct ?? false;
        player.stats[correct ? 'correctAnswers' : 'wrongAnswers']++;
        player.inDuels = field.ids.has(player.user.id);
        player.out = !player.inDuels;
        return {
          type: 'gameSieveQuestionResult',
          correctAnswerIndex: open.question.correctIndex,
          answerWasCorrect: correct,
          enteredIntoQuiz: player.inDuels,
        };
      });
      await tx.answers.sieveOut(
        this.game.id,
        players.filter((p) => p.out).map((p) => p.user.id),
      );
      if (field.standInBot) {
        const [bot] = await this.deps.bots.recruit(tx, 1, this.unixNow());
        (await this.joinBot(tx, bot!, this.unixNow())).inDuels = true;
      }
      return letters;
    });
    this.after(this.game.timing.pauseMs, () => this.beginRound(0));
  }

  private async beginRound(roundIndex: number): Promise<void> {
    const duelists = this.duelists();
    for (const [a, b] of pairUp(duelists)) [a.opponent, b.opponent] = [b, a];
    const countdownEnds = this.deps.clock.now() + this.game.timing.countdownMs;
    await this.commit(async (tx) => {
      for (const player of duelists) {
        player.hasBomb = ((await tx.users.byId(player.user.id))?.bombs ?? 0) >= 1;
      }
      return this.each(duelists, (player) => ({
        type: 'gameQuizQuestionCountdownBegins',
        roundIndex,
        opponentUserId: player.opponent!.user.id,
        hasBomb: player.hasBomb,
        utcCountdownTimeEnd: unixSeconds(countdownEnds),
      }));
    });
    this.after(this.game.timing.countdownMs, () => this.askRound(roundIndex));
  }

  private async askRound(roundIndex: number): Promise<void> {
    const duelists = this.duelists();
    const open = this.ask(roundIndex, duelists);
    await this.commit(async (tx) => {
      // In the game's row too, so that other processes take answers to it.
      await tx.answers.open(this.game.id, open.roundIndex, open.openedAt, open.closesAt);
      return [
        {
          channel: 'game',
          to: duelists,
          message: {
            type: 'gameQuizQuestion',
            numberOfRounds: this.rounds,
            question: shown(open.question),
            utcAnswerTimeEnd: unixSeconds(open.closesAt),
            roundIndex,
          },
        },
      ];
    });
    this.after(this.game.timing.answerMs, () => this.closeRound(roundIndex));
  }

  private async closeRound(roundIndex: number): Promise<void> {
    const open = this.close();
    const duelists = this.duelists();
    await this.commit(async (tx) => {
      await this.closed(tx, open, duelists);
      const moves = new Map<number, Move>();
      for (const player of duelists) moves.set(player.user.id, await this.moveOf(tx, player, open));
      const won = new Set<Player>();
      for (const [a, b] of pairs(duelists)) {
        won.add(winsDuel(moves.get(a.user.id)!, moves.get(b.user.id)!) ? a : b);
      }
      return this.each(duelists, (player) => {
        const move = moves.get(player.user.id)!;
        const correct = move.bombAtMs !== undefined || (move.answer?.correct ?? false);
        const wonThisRound = won.has(player);
        if (wonThisRound) player.rung++;
        player.stats[correct ? 'correctAnswers' : 'wrongAnswers']++;
        player.stats[wonThisRound ? 'wonRounds' : 'lostRounds']++;
        return {
          type: 'gameQuizQuestionResult',
          correctAnswerIndex: open.question.correctIndex,
          answerWasCorrect: correct,
          wonThisRound,
          newRank: player.rung,
          coinsWin: this.game.prizeLadder[player.rung]!,
        };
      });
    });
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
      for (const player of this.players.values()) {
        if (player.isBot) continue;
        const won = player.inDuels ? this.game.prizeLadder[player.rung]! : 0;
        const coins = this.game.isFreePlay ? 0 : won;
        const points = this.game.isFreePlay ? won : 0;
        if (won > 0) await tx.users.credit(player.user.id, { coins, points });
        await tx.stats.add(player.user.id, {
          ...player.stats,
          playedGames: 1,
          wonCoins: coins,
          wonPoints: points,
        });
      }
      await tx.games.finish(this.game.id, this.unixNow());
      return this.duelists().map((player): Letter => ({
        channel: 'user',
        to: [player],
        message: {
          type: 'gameQuizResult',
          finalRank: rungs - 1 - player.rung,
          wonCoins: this.game.prizeLadder[player.rung]!,
        },
      }));
    });
    this.deps.log(`game ${this.game.id}: finished`);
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
    return player;
  }

  private async joinBot(tx: Queries, bot: User, now: number): Promise<Player> {
    await tx.games.addFreeParticipant(this.game.id, bot.id, now);
    await tx.users.armBot(bot.id);
    return this.join(bot, true);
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
   * Closes the question in the game's row and adds the answers other processes took to those
   * given here; an answer given here too counts once, as it was given here.
   */
  private async closed(tx: Queries, open: OpenQuestion, audience: readonly Player[]) {
    const asked = new Set(audience.filter((p) => !p.isBot).map((p) => p.user.id));
    for (const taken of await tx.answers.close(this.game.id, open.roundIndex)) {
      if (!asked.has(taken.userId) || open.given.has(taken.userId)) continue;
      open.given.set(taken.userId, {
        atMs: taken.atMs,
        answerIndex: taken.answerIndex,
        bomb: taken.dropBomb,
      });
    }
  }

  private close(): OpenQuestion {
    const open = this.open!;
    open.closed = true;
    return open;
  }

  /**
   * What the player did, as the rules weigh it. A bomb (only ever accepted in a duel round)
   * counts once it is taken from the inventory, which needs the caller's transaction.
   */
  private async moveOf(tx: Queries, player: Player, open: OpenQuestion): Promise<Move> {
    const given = open.given.get(player.user.id);
    if (!given?.bomb) return this.answerOf(player, open);
    if (!(await tx.games.useBomb(this.game.id, player.user.id))) return {};
    if (!player.isBot) await tx.stats.add(player.user.id, { bombsUsed: 1 });
    return { bombAtMs: given.atMs };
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
    return [...this.players.values()].filter((player) => !player.out);
  }

  private duelists(): Player[] {
    return [...this.players.values()].filter((player) => player.inDuels);
  }

  private each(
    players: readonly Player[],
    message: (player: Player) => Record<string, unknown>,
  ): Letter[] {
    return players.map((player) => ({ channel: 'user', to: [player], message: message(player) }));
  }

  /**
   * Runs change and records the letters it yields in one transaction, then publishes them: what
   * a player can replay after a login is exactly what was sent. The transaction first renews the
   * claim (the start takes it instead), so nothing is written for a game another engine closed.
   */
  private async commit(
    change: (tx: Queries) => Promise<Letter[]>,
    claiming = false,
  ): Promise<void> {
    const { store, hub } = this.deps;
    const letters = await store.transaction(async (tx) => {
      if (!claiming && !(await tx.games.hold(this.game.id, this.deps.lease()))) {
        throw new ClaimLost();
      }
      const written = await change(tx);
      await tx.gameMessages.record(
        this.game.id,
        written.flatMap((letter) => {
          const message = JSON.stringify(letter.message);
          return letter.to.map((player) => ({ userId: player.user.id, message }));
        }),
      );
      return written;
    });
    for (const letter of letters) {
      if (letter.channel === 'game') {
        publishToGame(hub, this.game.id, letter.message);
      } else {
        for (const player of letter.to) {
          publishToUser(hub, player.user.communicationId, letter.message);
        }
      }
    }
  }

  private after(ms: number, next: () => Promise<void>): void {
    if (this.ended) return;
    this.cancelTimer = this.deps.clock.after(ms, () => this.step(next));
  }

  /** A failing step ends this game, gives the fees back and leaves every other game running. */
  private async step(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      if (error instanceof ClaimLost) {
        this.claimLost();
        return;
      }
      const why = error instanceof Error ? error.message : String(error);
      this.deps.log(`game ${this.game.id}: stopped by a failure: ${why}`);
      try {
        await this.deps.store.games.abandon(this.game.id, this.unixNow(), this.deps.claimant());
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
    this.deps.bots.release([...this.players.values()].filter((p) => p.isBot).map((p) => p.user.id));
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

function* pairs(duelists: readonly Player[]): Generator<[Player, Player]> {
  const seen = new Set<Player>();
  for (const player of duelists) {
    if (seen.has(player) || !player.opponent) continue;
    seen.add(player).add(player.opponent);
    yield [player, player.opponent];
  }
}
