// npm run cluster: starts the local cluster, says where it is, and stops it on Ctrl-C or SIGTERM.
import { startLocalCluster } from './localCluster';

const say = (line: string) => console.log(line);

async function main(): Promise<void> {
  // Resolves only once all processes and nginx are up, so the addresses printed next can be used
  // at once.
  const cluster = await startLocalCluster({ say });
  console.log(
    [
      'Korvanti cluster: 2 API, 2 channel and 2 engine processes behind nginx, PostgreSQL, Redis',
      `  open the client at  ${cluster.clientUrl}/`,
      `  channels            ${cluster.channelUrl}/subscribe/`,
      `  log in with         user "${cluster.demo.name}", password "${cluster.demo.password}"`,
      '  a free game with bots starts within two minutes: check in from the game list',
      ...cluster.metrics.map(
        (url, index) => `  ${index === 0 ? 'metrics ' : '        '}            ${url}`,
      ),
      `  logs                ${cluster.logDir}`,
      '  Ctrl-C stops everything',
    ].join('\n'),
  );
  // Shared by both signals: a second Ctrl-C during the shutdown neither starts another stop nor
  // cuts the first one short.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    say('stopping the cluster');
    cluster.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// startLocalCluster has already undone whatever it started before it rejects, so only the message
// and the exit code are left to do here.
main().catch((error: unknown) => {
  console.error(
    `cannot start the cluster: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
