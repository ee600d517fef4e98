// A cap on the connections of one remote address, beside the process-wide one: without it, one
// caller holding thousands of idle sockets fills the process's cap and shuts everyone else out.
import type { Server, Socket } from 'node:net';
import { trustedPeers } from './trustedPeers';

/**
 * Closes at once, unanswered like one past the process-wide cap, each connection beyond `max`
 * from one address. A trusted load balancer's connections are not counted: each carries many
 * callers, and the balancer limits them itself.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  trustedProxies: string | undefined,
): void {
  const trusted = trustedPeers(trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
