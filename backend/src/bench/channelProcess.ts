// A channel process of the cluster bench: the channels role alone, over Redis, as
// KORVANTI_ROLE=channels starts it, and it tells the bench how many polls it holds.
import { RedisChannelHub } from '../channels/redisHub';
import { startProcess } from '../server/server';
import { readSettings } from '../settings/settings';

export interface ChannelProcessTask {
  redisUrl: string;
  dataDir: string;
}

export type ChannelProcessReport = { channelUrl: string } | { held: number };

// It never outlives the bench.
process.once('disconnect', () => process.exit(0));
process.once('message', (task: ChannelProcessTask) => {
  void start(task).catch((error: unknown) => {
    console.error(`channel process: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
});

async function start({ redisUrl, dataDir }: ChannelProcessTask): Promise<void> {
  // Polls are held until the bench publishes, and all 10,000 may take a while to come.
  const pollHoldMs = 60_000;
  const hub = await RedisChannelHub.open({ url: redisUrl, holdMs: pollHoldMs, log: () => {} });
  const backend = await startProcess(
    {
      ...readSettings({}),
      pollHoldMs,
      roles: new Set(['channels']),
      redisUrl,
      channelPort: 0,
      dataDir,
      staticDir: dataDir,
      operatorSecret: 'bench-operator-secret',
      // Every poll comes from the bench's one address.
      maxConnections: 100_000,
      maxConnectionsPerAddress: 100_000,
    },
    { hub, log: () => {} },
  );
  process.send!({ channelUrl: backend.channelUrl! } satisfies ChannelProcessReport);
  process.on('message', (question: 'held' | 'stop') => {
    if (question === 'held') process.send!({ held: hub.heldPollCount() });
    else void backend.close().then(() => process.exit(0));
  });
}
