// One share of the show's audience, in a process of its own: each player polls its own channel
// and the game's through the load balancer, each poll from the last time token and again 10 ms
// after an answer, as the client does; it answers every question it is asked through the API at
// a moment of its own within the window it was shown, right or wrong by chance. Its connections
// are never bound to an address of their own: the kernel then picks their ports per
// destination, and leaves nginx the same ports towards the channel processes.
// At the end it reports what it saw: when each message reached each player, and how its answers
// were taken.
import { setMaxListeners } from 'node:events';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { channelKey, gameChannelId } from '../channels/keys';
import { loadQuestionBank } from '../games/questionBank';

export interface ShowPlayer {
  token: string;
  communicationId: string;
}

export interface ShowPlayersTask {
  apiUrl: string;
  /** One of nginx's ports for polls, shared with few other shares. */
  channelUrl: string;
  gameId: number;
  players: ShowPlayer[];
  /** The players' first polls are spread over this long, as an audience does not come at once. */
  arrivalMs: number;
}

/** What one step of the game (a message type, and its round) did for this share. */
export interface StepReport {
  /** Publishing to arrival, per player that got it, in ms. */
  latencies: number[];
  /** When the last and the first of this share's copies were written, as Unix ms. */
  lastWritten: number;
  firstWritten: number;
}

export interface ShowPlayersReport {
  steps: Record<string, StepReport>;
  /**
   * Refusals of answers that left the generator before the deadline shown, by reason and
   * question ("tooLate sieve", "wrongRound 2"); the longest answer from sending to its outcome.
   */
  answers: {
    sent: number;
    accepted: number;
    refused: Record<string, number>;
    slowestMs: number;
    /**
     * Answers the generator itself could not get out before the deadline shown: its timer
     * fired late or the request waited for a connection. A busy generator, not the backend.
     */
    lateInGenerator: number;
  };
  /** Questions that came after the deadline they showed: a player could not answer them. */
  questionsTooLate: number;
  /** Answers of the final results, and how many players had their last message. */
  prizes: number;
  finished: number;
  pollFailures: Record<string, number>;
}

export interface ShowPlayersProgress {
  subscribed: number;
  pollFailures: Record<string, number>;
}

export type ShowPlayersMessage =
  { progress: ShowPlayersProgress } | { subscribed: true } | { report: ShowPlayersReport };

const PROGRESS_EVERY_MS = 2000;

type Message = Record<string, unknown> & { type: string };
type PollAnswer = [Message[], string];

const POLL_GAP_MS = 10;
/** The client's time limits: a regular poll, a probe, and a request of the API. */
const POLL_LIMIT_MS = 180_000;
const PROBE_LIMIT_MS = 5000;
const ANSWER_LIMIT_MS = 30_000;
const RECONNECT_MS = 5000;
const SIEVE_RIGHT = 0.7;
const DUEL_RIGHT = 0.6;
/** Players answer no later than this before the deadline they were shown. */
const DEADLINE_MARGIN_MS = 300;
const EARLIEST_ANSWER_MS = 200;

const rightAnswers = new Map(loadQuestionBank().questions.map((q) => [q.text, q.correct]));

/** A time token's stream position, "<epoch>.<ms><seq in six digits>", gives the write's ms. */
export function writtenAt(token: string): number | undefined {
  const digits = token.split('.')[1];
  return digits === undefined || digits.length <= 6 ? undefined : Number(digits.slice(0, -6));
}

export function stepName(message: Message): string {
  return typeof message.roundIndex === 'number'
    ? `${message.type} ${message.roundIndex}`
    : message.type;
}

class Share {
  readonly report: ShowPlayersReport = {
    steps: {},
    answers: { sent: 0, accepted: 0, refused: {}, slowestMs: 0, lateInGenerator: 0 },
    questionsTooLate: 0,
    prizes: 0,
    finished: 0,
    pollFailures: {},
  };
  readonly stopped = new AbortController();
  private readonly pending = new Set<Promise<void>>();
  private readonly pollAgent: http.Agent;
  private readonly apiAgent: http.Agent;

  constructor(private readonly task: ShowPlayersTask) {
    // Every request of the share listens to it.
    setMaxListeners(Infinity, this.stopped.signal);
    // Every player keeps its poll connections, as the client does.
    const keepAlive = true;
    this.pollAgent = new http.Agent({ keepAlive, maxSockets: Infinity, maxFreeSockets: Infinity });
    this.apiAgent = new http.Agent({ keepAlive, maxSockets: 1024, maxFreeSockets: 1024 });
  }

  async play(player: ShowPlayer): Promise<[string, string]> {
    const own = channelKey(player.communicationId);
    const game = channelKey(gameChannelId(this.task.gameId));
    let inDuels = false;
    const tokens = await Promise.all([
      this.probe(player, own, true),
      this.probe(player, game, true),
    ]);
    void this.follow(player, own, tokens[0], (message) => {
      if (message.type === 'gameSieveQuestionResult') {
        inDuels = message.enteredIntoQuiz === true;
        if (!inDuels) this.report.finished++;
      }
      if (message.type === 'gameQuizResult') {
        this.report.finished++;
        this.report.prizes += message.wonCoins as number;
      }
    });
    void this.follow(player, game, tokens[1], (message, at) => {
      const round = message.type === 'gameSieveQuestion' ? -1 : (message.roundIndex as number);
      if (message.type === 'gameQuizQuestion' && !inDuels) return;
      const deadline = (message.utcAnswerTimeEnd as number) * 1000;
      const latest = deadline - DEADLINE_MARGIN_MS - at;
      if (latest < 0) {
        this.report.questionsTooLate++;
        return;
      }
      const delay = EARLIEST_ANSWER_MS + Math.random() * Math.max(0, latest - EARLIEST_ANSWER_MS);
      const right = rightAnswers.get((message.question as { texts: { de: string } }).texts.de);
      const wantsRight = Math.random() < (round < 0 ? SIEVE_RIGHT : DUEL_RIGHT);
      const answers = (message.question as { answers: { de: string; index: number }[] }).answers;
      const answerIndex = answers.find((answer) => (answer.de === right) === wantsRight)!.index;
      this.track(
        new Promise((resolve) => setTimeout(resolve, Math.min(delay, latest))).then(() =>
          this.answer(player, round, answerIndex, deadline),
        ),
      );
    });
    return tokens;
  }

  /** Ends every poll once the answers under way are in. */
  async stop(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
    this.stopped.abort();
    this.pollAgent.destroy();
    this.apiAgent.destroy();
  }

  private track(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  /** Sends an answer, as the client does only until the deadline it shows (Unix ms). */
  private async answer(
    player: ShowPlayer,
    roundIndex: number,
    answerIndex: number,
    deadline: number,
  ) {
    const { answers } = this.report;
    if (Date.now() > deadline) {
      answers.lateInGenerator++;
      return;
    }
    answers.sent++;
    const body = { request: 'sendAnswer', gameId: this.task.gameId, roundIndex, answerIndex };
    const sent = performance.now();
    const answer = await this.request(
      'POST',
      `${this.task.apiUrl}/api`,
      player.token,
      JSON.stringify({ ...body, dropBomb: false }),
    ).catch((error: unknown) => ({ status: 0, body: String(error), writtenAt: Infinity }));
    answers.slowestMs = Math.max(answers.slowestMs, performance.now() - sent);
    const parsed = answer.status === 200 ? safeJson(answer.body) : undefined;
    if (parsed?.success === true) {
      answers.accepted++;
      return;
    }
    if (answer.writtenAt > deadline) {
      answers.lateInGenerator++;
      return;
    }
    const reason =
      typeof parsed?.error === 'string' ? parsed.error : `answered ${answer.status || 'nothing'}`;
    const key = `${reason} ${roundIndex < 0 ? 'sieve' : roundIndex}`;
    answers.refused[key] = (answers.refused[key] ?? 0) + 1;
  }

  private async follow(
    player: ShowPlayer,
    key: string,
    token: string,
    deliver: (message: Message, at: number) => void,
  ): Promise<void> {
    while (!this.stopped.signal.aborted) {
      const answer = await this.poll(player, key, token, POLL_LIMIT_MS);
      if (answer === undefined) {
        // The client's reconnect cycle: a probe every 5 s until one is answered, then on from
        // the token it had.
        await this.probe(player, key).catch(() => undefined);
        continue;
      }
      const at = performance.timeOrigin + performance.now();
      const written = writtenAt(answer[1]);
      for (const message of answer[0]) {
        if (written !== undefined) this.arrived(stepName(message), written, at);
        deliver(message, at);
      }
      token = answer[1];
      await new Promise((resolve) => setTimeout(resolve, POLL_GAP_MS));
    }
  }

  private arrived(step: string, written: number, at: number): void {
    const report = (this.report.steps[step] ??= {
      latencies: [],
      lastWritten: written,
      firstWritten: written,
    });
    report.latencies.push(at - written);
    report.lastWritten = Math.max(report.lastWritten, written);
    report.firstWritten = Math.min(report.firstWritten, written);
  }

  /** Polls from "0" every 5 s until the channel answers; yields where it stands. */
  private async probe(player: ShowPlayer, key: string, first = false): Promise<string> {
    if (!first) await sleep(RECONNECT_MS);
    for (;;) {
      const answer = await this.poll(player, key, '0', first ? POLL_LIMIT_MS : PROBE_LIMIT_MS);
      if (answer) return answer[1];
      if (this.stopped.signal.aborted) throw new Error('stopped while subscribing');
      await sleep(RECONNECT_MS);
    }
  }

  /** One poll within its time limit; a failure is counted. */
  private async poll(player: ShowPlayer, key: string, token: string, limitMs: number) {
    const url = `${this.task.channelUrl}/subscribe/${key}/${token}`;
    const answer = await this.request('GET', url, player.token, undefined, limitMs).catch(
      (error: unknown) => ({ status: 0, body: (error as { code?: string }).code ?? 'error' }),
    );
    if (answer.status === 200) return JSON.parse(answer.body) as PollAnswer;
    if (this.stopped.signal.aborted) return undefined;
    const kind = answer.status === 0 ? answer.body : String(answer.status);
    this.report.pollFailures[kind] = (this.report.pollFailures[kind] ?? 0) + 1;
    return undefined;
  }

  private request(
    method: 'GET' | 'POST',
    url: string,
    token: string,
    body?: string,
    limitMs = ANSWER_LIMIT_MS,
  ): Promise<{ status: number; body: string; writtenAt: number }> {
    return new Promise((resolve, reject) => {
      // When the request had its connection and went out (Unix ms): it may wait for one.
      let writtenAt = Infinity;
      const req = http.request(url, {
        method,
        agent: method === 'GET' ? this.pollAgent : this.apiAgent,
        signal: this.stopped.signal,
        timeout: limitMs,
        headers: {
          'X-Auth-Token': token,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
      });
      req.on('socket', () => (writtenAt = Date.now()));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            writtenAt,
          }),
        );
        res.on('error', reject);
      });
      req.on('timeout', () =>
        req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })),
      );
      req.on('error', reject);
      req.end(body);
    });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function safeJson(text: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

async function run(task: ShowPlayersTask): Promise<void> {
  const share = new Share(task);
  const gap = task.arrivalMs / Math.max(1, task.players.length);
  let subscribed = 0;
  const progress = setInterval(() => {
    const { pollFailures } = share.report;
    process.send!({ progress: { subscribed, pollFailures } } satisfies ShowPlayersMessage);
  }, PROGRESS_EVERY_MS);
  await Promise.all(
    task.players.map(async (player, n) => {
      await new Promise((resolve) => setTimeout(resolve, n * gap));
      await share.play(player);
      subscribed++;
    }),
  );
  clearInterval(progress);
  process.send!({ subscribed: true } satisfies ShowPlayersMessage);
  // The bench says when the game is over.
  await new Promise((resolve) => process.once('message', resolve));
  await share.stop();
  process.send!({ report: share.report } satisfies ShowPlayersMessage, () => process.disconnect());
}

// It never outlives the bench.
process.once('disconnect', () => process.exit(0));
process.once('message', (task: ShowPlayersTask) => {
  run(task).catch((error: unknown) => {
    console.error(`show players: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
});
