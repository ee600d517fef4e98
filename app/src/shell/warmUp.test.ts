/*
 * Runs warmUp against a real router with in-memory history and spies as screen loaders, so a load
 * shows up as a call and nothing has to be mounted. The first test looks at which records of an
 * address are loaded, the second at a loader that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { warmUp } from './warmUp';

/**
 * An object, not a function, so warmUp passes over a route that holds it directly.
 */
const Eager = defineComponent({ render: () => null });

describe('warming up the screens of an address', () => {
  it('loads each lazily loaded screen on the way to the address, and no other', () => {
    const frame = vi.fn(() => Promise.resolve({ default: Eager }));
    const list = vi.fn(() => Promise.resolve({ default: Eager }));
    const other = vi.fn(() => Promise.resolve({ default: Eager }));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/loader', component: Eager },
        {
          path: '/app',
          component: frame,
          children: [
            { path: 'gamelist', component: list },
            { path: 'shop', component: other },
          ],
        },
      ],
    });
    // The address matches two records, the /app frame and its gamelist child. Both loaders are
    // called before warmUp returns, so the checks need no await.
    warmUp(router, '/app/gamelist');
    expect(frame).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  it('leaves a failed load to the visit, which reports it', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/app', component: failing }],
    });
    expect(() => warmUp(router, '/app')).not.toThrow();
    // Lets the rejection reach warmUp's own catch, without which it would surface as an unhandled
    // rejection.
    await Promise.resolve();
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
