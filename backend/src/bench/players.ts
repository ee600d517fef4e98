// One share of the benchmark's players, in its own process so that their work does not slow the
// backend's event loop: each subscribes as the client does (a first poll with "0", all of the
// share at once), then holds a long poll on the game channel and polls again 10 ms after an
// answer is in. It reports how long each first poll took, and after every message when each
// player got it.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface PlayersTask {
  pollUrl: string;
  token: string;
  timeToken: string;
  count: number;
  messages: number;
}

/** When every player of this share had message n, as Unix time in fractional milliseconds. */
export interface ArrivalReport {
  n: number;
  at: number[];
}

/** How long each player's first poll took to be answered, in milliseconds. */
export interface SubscribeReport {
  firstMs: number[];
}

// Every player keeps its one connection, as the client does. The agent's default of 256 idle
// sockets would close the rest after each answer and open them again for the next poll: a wave of
// connects per message that the players' own clock and the server's accept queue then measure.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity });
/** The client's pause between one poll's answer and the next poll. */
const POLL_GAP_MS = 10;

function poll(task: PlayersTask, timeToken: string): Promise<[unknown[], string]> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${task.pollUrl}/${timeToken}`, {
      agent,
      headers: { 'X-Auth-Token': task.token },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`poll answered ${res.statusCode}`));
        else resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as [unknown[], string]);
      });
    });
    req.on('error', reject);
  });
}

async function run(task: PlayersTask): Promise<void> {
  const arrivals = Array.from({ length: task.messages }, () => [] as number[]);
  const firstMs: number[] = [];
  const player = async (): Promise<void> => {
    const sent = performance.now();
    await poll(task, '0');
    firstMs.push(performance.now() - sent);
    if (firstMs.length === task.count) process.send!({ firstMs } satisfies SubscribeReport);
    let timeToken = task.timeToken;
    for (let n = 0; n < task.messages;) {
      const [messages, next] = await poll(task, timeToken);
      const at = performance.timeOrigin + performance.now();
      timeToken = next;
      if (messages.length > 0) {
        arrivals[n]!.push(at);
        if (arrivals[n]!.length === task.count) process.send!({ n, at: arrivals[n] });
        n++;
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_GAP_MS));
    }
  };
  await Promise.all(Array.from({ length: task.count }, player));
  agent.destroy();
}

process.once('message', (task: PlayersTask) => {
  run(task).then(
    () => process.disconnect(),
    (error: unknown) => {
      console.error(`players: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
});
