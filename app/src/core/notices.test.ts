import { describe, expect, it, vi } from 'vitest';
import { createNoticeBus } from './notices';

describe('notice bus', () => {
  it('broadcast reaches screens and the app level; emit only the app level', () => {
    const bus = createNoticeBus(() => {});
    const screen = vi.fn();
    const appLevel = vi.fn();
    bus.scope().on('refreshGame', screen);
    bus.on('refreshGame', appLevel);
    bus.emit('refreshGame', 1);
    bus.broadcast('refreshGame', 2);
    expect(screen.mock.calls).toEqual([[2]]);
    expect(appLevel.mock.calls).toEqual([[1], [2]]);
  });

  it('a left screen never hears a notice again, not even one it subscribes to afterwards', () => {
    const bus = createNoticeBus(() => {});
    const handler = vi.fn();
    const scope = bus.scope();
    scope.on('back', handler);
    scope.dispose();
    scope.on('back', handler);
    bus.broadcast('back');
    expect(handler).not.toHaveBeenCalled();
  });

  it('a failing handler is reported and the others still run', () => {
    const failures: string[] = [];
    const bus = createNoticeBus((name) => failures.push(name));
    const after = vi.fn();
    bus.on('updateRanks', () => {
      throw new Error('boom');
    });
    bus.on('updateRanks', after);
    bus.broadcast('updateRanks');
    expect(failures).toEqual(['updateRanks']);
    expect(after).toHaveBeenCalledOnce();
  });
});
