/*
 * Feeds status events through a fake network plugin and checks the two things the port derives
 * from them: the current online state and the notices for a change. The start-up read is checked
 * apart from the port, because the port does not query the plugin itself but is handed the first
 * status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../testing/fakeLog';
import { createPhoneNetwork, readNetworkStatus } from './phoneNetwork';
import { fakeNetwork } from './pluginFakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The same initial value goes to the fake and to the port. Both notice kinds land in one array, so
 * a case can check their order as well as their number.
 */
function watched(initial: boolean) {
  const { network, events } = fakeNetwork(initial);
  const log = new RecordingLogger();
  const port = createPhoneNetwork(network, initial, log);
  const notices: string[] = [];
  port.onOnline(() => notices.push('online'));
  port.onOffline(() => notices.push('offline'));
  return { events, log, port, notices };
}

describe('the phone network port', () => {
  // From online, the first event repeats true and stays silent, the second raises 'offline', the
  // third repeats false and stays silent, and the fourth raises 'online'. A change of connection
  // type alone, as in the first event, is no notice.
  it('raises a notice only when the connection comes or goes', () => {
    const { events, port, notices } = watched(true);
    events.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    events.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(port.isOnline()).toBe(false);
    events.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    events.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(notices).toEqual(['offline', 'online']);
    expect(port.isOnline()).toBe(true);
  });

  // The string 'false' is rejected and not converted, so a malformed event can neither flip the
  // state nor raise a notice.
  it.each([undefined, 'none', { connected: 'false' }, { connectionType: 'none' }])(
    'ignores the status event %j with a log line',
    (event) => {
      const { events, log, port, notices } = watched(true);
      events.emit('networkStatusChange', event);
      expect(notices).toEqual([]);
      expect(port.isOnline()).toBe(true);
      expect(log.lines).toEqual(['Ignoring a malformed networkStatusChange event']);
    },
  );

  it('reads the status at start, and tells none when the plugin fails or is missing', async () => {
    const log = new RecordingLogger();
    const { network } = fakeNetwork(false);
    expect(await readNetworkStatus(network, log)).toBe(false);
    // The rejection holds for the next call only. The read without a plugin logs nothing, which is
    // why a single line is expected below.
    network.getStatus.mockRejectedValueOnce(new Error('no service'));
    expect(await readNetworkStatus(network, log)).toBeUndefined();
    expect(await readNetworkStatus(undefined, log)).toBeUndefined();
    expect(log.lines).toEqual(['Reading the network status failed: no service']);
    expect(createPhoneNetwork(undefined, undefined, log).isOnline()).toBeUndefined();
  });
});
