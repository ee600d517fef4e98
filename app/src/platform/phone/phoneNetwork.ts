// The network port over the network plugin: the status read at start, kept current by the
// plugin's change events. Only a change between connected and not connected is a notice.
import type { Logger } from '../../base/log';
import type { NetworkPort } from '../ports';
import { checked, errorText, isRecord, listen, type EventReader } from './pluginEvents';
import type { NetworkPlugin } from './plugins';

const status: EventReader<boolean> = (event) =>
  isRecord(event) && typeof event.connected === 'boolean' ? event.connected : undefined;

export function createPhoneNetwork(
  network: NetworkPlugin | undefined,
  /** The status at start; undefined where the plugin could not tell it. */
  initial: boolean | undefined,
  log: Pick<Logger, 'line'>,
): NetworkPort {
  let online = initial;
  const handlers = { online: [] as Array<() => void>, offline: [] as Array<() => void> };
  if (network) {
    listen(network, 'networkStatusChange', log, status, (connected) => {
      if (connected === online) return;
      online = connected;
      handlers[connected ? 'online' : 'offline'].forEach((handler) => handler());
    });
  }
  return {
    isOnline: () => online,
    onOnline: (handler) => void handlers.online.push(handler),
    onOffline: (handler) => void handlers.offline.push(handler),
  };
}

/** The plugin's status at start: undefined without the plugin or when it fails to tell. */
export async function readNetworkStatus(
  network: NetworkPlugin | undefined,
  log: Pick<Logger, 'line'>,
): Promise<boolean | undefined> {
  if (!network) return undefined;
  let connected: boolean | undefined;
  try {
    checked(
      log,
      'network status',
      status,
      (value) => (connected = value),
    )(await network.getStatus());
  } catch (error) {
    log.line('Reading the network status failed: ' + errorText(error));
  }
  return connected;
}
