// Which connections come from a load balancer of our own: read as the framework reads the same
// setting for X-Forwarded-For, so that every use of the balancer's word agrees on whom to believe.
import proxyAddr from '@fastify/proxy-addr';

/** Whether a connection's remote address is one of the trusted balancers (comma-separated). */
export function trustedPeers(trustedProxies: string | undefined): (address?: string) => boolean {
  if (!trustedProxies) return () => false;
  const trusted = proxyAddr.compile(trustedProxies.split(',').map((entry) => entry.trim()));
  return (address) => address !== undefined && trusted(address, 0);
}
