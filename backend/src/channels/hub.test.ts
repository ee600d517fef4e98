import { afterEach, describe, expect, it } from 'vitest';
import { MemoryChannelHub } from './hub';

const KEY = 'a'.repeat(32);
let hub: MemoryChannelHub;
afterEach(() => hub.close());

async function currentToken(): Promise<string> {
  const [, token] = await hub.poll(KEY, '0', new AbortController().signal);
  return token;
}

describe('MemoryChannelHub', () => {
  it('drops a held poll whose client went away, and later news reaches the others', async () => {
    hub = new MemoryChannelHub({ holdMs: 60_000 });
    const token = await currentToken();
    const leaving = new AbortController();
    const dropped = hub.poll(KEY, token, leaving.signal);
    const staying = hub.poll(KEY, token, new AbortController().signal);
    expect(hub.heldPollCount()).toBe(2);

    leaving.abort();
    await expect(dropped).rejects.toBeDefined();
    expect(hub.heldPollCount()).toBe(1);
    hub.publish(KEY, 'news');
    expect((await staying)[0]).toEqual(['news']);
    expect(hub.heldPollCount()).toBe(0);
  });

  it('keeps only the newest messages of a channel for polls that fell behind', async () => {
    hub = new MemoryChannelHub({ holdMs: 60_000, retain: 3 });
    const token = await currentToken();
    for (const n of [1, 2, 3, 4, 5]) hub.publish(KEY, n);
    const [messages] = await hub.poll(KEY, token, new AbortController().signal);
    expect(messages).toEqual([3, 4, 5]);
  });

  it('answers held polls with no news when it closes', async () => {
    hub = new MemoryChannelHub({ holdMs: 60_000 });
    const token = await currentToken();
    const held = hub.poll(KEY, token, new AbortController().signal);
    void hub.close();
    expect(await held).toEqual([[], token]);
    expect(hub.heldPollCount()).toBe(0);
  });
});
