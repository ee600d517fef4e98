// A scripted player of the cluster test, talking to the load balancer as the client does: it
// polls its own channel and the game's, each poll from the last token, and after a failed poll
// probes with "0" until a channel process answers, then goes on from the token it had. It
// answers every question it is asked, right or wrong as its script says.
import { channelKey, gameChannelId } from '../channels/keys';

export type Message = Record<string, unknown> & { type: string };

export interface PlayerScript {
  token: string;
  communicationId: string;
  gameId: number;
  /** Whether its answer to the question of roundIndex (-1: the sieve) is the right one. */
  answersRight(roundIndex: number): boolean;
}

export interface Balancer {
  apiUrl: string;
  channelUrl: string;
  /** The right answer's text of a question's text. */
  rightAnswerOf(text: string): string;
}

interface Question {
  texts: { de: string };
  answers: { de: string; index: number }[];
}

export class ScriptedPlayer {
  /** What each channel delivered, in the order it came. */
  readonly own: Message[] = [];
  readonly game: Message[] = [];
  /** The answers the API refused, with their reason. */
  readonly refused: string[] = [];
  /** The HTTP status of every poll that a channel process or the balancer refused. */
  readonly refusedPolls: number[] = [];
  private readonly abort = new AbortController();
  private readonly waiting = new Set<() => void>();
  private readonly answers: Promise<void>[] = [];
  private inDuels = false;

  constructor(
    private readonly script: PlayerScript,
    private readonly balancer: Balancer,
  ) {}

  /** Starts both poll chains from where each channel stands now. */
  async start(): Promise<void> {
    const own = channelKey(this.script.communicationId);
    const game = channelKey(gameChannelId(this.script.gameId));
    const [ownToken, gameToken] = await Promise.all([this.probe(own), this.probe(game)]);
    if (ownToken === undefined || gameToken === undefined) throw new Error('stopped');
    void this.follow(own, ownToken, (message) => {
      this.own.push(message);
      if (message.type === 'gameSieveQuestionResult')
        this.inDuels = message.enteredIntoQuiz === true;
    });
    void this.follow(game, gameToken, (message) => {
      this.game.push(message);
      const round =
        message.type === 'gameSieveQuestion'
          ? -1
          : message.type === 'gameQuizQuestion' && this.inDuels
            ? (message.roundIndex as number)
            : undefined;
      if (round !== undefined) this.answers.push(this.answer(round, message.question as Question));
    });
  }

  /** Resolves once the own channel has a message that passes the test. */
  until(test: (message: Message) => boolean): Promise<Message> {
    return new Promise((resolve) => {
      const check = () => {
        const found = this.own.find(test) ?? this.game.find(test);
        if (!found) return;
        this.waiting.delete(check);
        resolve(found);
      };
      this.waiting.add(check);
      check();
    });
  }

  /** Stops polling once every answer sent has been answered. */
  async stop(): Promise<void> {
    await Promise.all(this.answers);
    this.abort.abort();
  }

  private async answer(roundIndex: number, question: Question): Promise<void> {
    const right = this.balancer.rightAnswerOf(question.texts.de);
    const wanted = this.script.answersRight(roundIndex);
    const answerIndex = question.answers.find((answer) => (answer.de === right) === wanted)!.index;
    const response = await fetch(`${this.balancer.apiUrl}/api`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Auth-Token': this.script.token },
      body: JSON.stringify({
        request: 'sendAnswer',
        gameId: this.script.gameId,
        roundIndex,
        answerIndex,
        dropBomb: false,
      }),
    }).catch(() => undefined);
    const body = (await response?.json().catch(() => undefined)) as
      { success?: boolean; error?: string } | undefined;
    if (body?.success !== true) this.refused.push(`${roundIndex}: ${body?.error ?? 'no answer'}`);
  }

  private async follow(key: string, token: string, deliver: (message: Message) => void) {
    while (!this.abort.signal.aborted) {
      const answer = await this.poll(key, token);
      if (!answer) {
        if ((await this.probe(key)) === undefined) return;
        continue;
      }
      for (const message of answer[0]) deliver(message);
      token = answer[1];
      for (const wake of [...this.waiting]) wake();
    }
  }

  /** Polls from "0" until a channel process answers; yields where the channel stands. */
  private async probe(key: string): Promise<string | undefined> {
    while (!this.abort.signal.aborted) {
      const answer = await this.poll(key, '0');
      if (answer) return answer[1];
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return undefined;
  }

  private async poll(key: string, token: string): Promise<[Message[], string] | undefined> {
    try {
      const response = await fetch(`${this.balancer.channelUrl}/subscribe/${key}/${token}`, {
        headers: { 'X-Auth-Token': this.script.token },
        signal: AbortSignal.any([this.abort.signal, AbortSignal.timeout(30_000)]),
      });
      if (response.ok) return (await response.json()) as [Message[], string];
      this.refusedPolls.push(response.status);
      return undefined;
    } catch {
      return undefined;
    }
  }
}
