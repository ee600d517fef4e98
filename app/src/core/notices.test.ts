/*
 * Exercises the bus from createNoticeBus with mock handlers: who hears broadcast and emit, what
 * dispose leaves behind, and what a throwing handler does to the rest. Each test builds a bus of
 * its own, so no subscription carries over. One test is about types alone and checks the names in
 * NoticeMap.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createNoticeBus, type NoticeName } from './notices';

describe('notice bus', () => {
  it('broadcast reaches screens and the app level; emit only the app level', () => {
    const bus = createNoticeBus(() => {});
    const screen = vi.fn();
    const appLevel = vi.fn();
    bus.scope().on('refreshGame', screen);
    bus.on('refreshGame', appLevel);
    bus.emit('refreshGame');
    expect([screen.mock.calls.length, appLevel.mock.calls.length]).toEqual([0, 1]);
    bus.broadcast('refreshGame');
    expect([screen.mock.calls.length, appLevel.mock.calls.length]).toEqual([1, 2]);
  });

  // expectTypeOf does nothing at run time, so a wrong name here shows up only when the types are
  // checked.
  it('knows every notice by name, so a misspelt one fails the typecheck', () => {
    expectTypeOf<'app.profile.back'>().toExtend<NoticeName>();
    expectTypeOf<'app.gamelist.change'>().toExtend<NoticeName>();
    expectTypeOf<'training_updateRanks'>().toExtend<NoticeName>();
    expectTypeOf<'refreshGames'>().not.toExtend<NoticeName>();
    expectTypeOf<'app.nowhere.back'>().not.toExtend<NoticeName>();
  });

  it('a left screen never hears a notice again, not even one it subscribes to afterwards', () => {
    const bus = createNoticeBus(() => {});
    const handler = vi.fn();
    const scope = bus.scope();
    scope.on('back', handler);
    scope.dispose();
    // A disposed scope ignores this call; otherwise the late handler would stay subscribed with
    // nothing left to drop it.
    scope.on('back', handler);
    bus.broadcast('back');
    expect(handler).not.toHaveBeenCalled();
  });

  it('a failing handler is reported and the others still run', () => {
    const failures: string[] = [];
    const bus = createNoticeBus((name) => failures.push(name));
    const after = vi.fn();
    // Subscribed first on purpose: handlers run in the order they were added, so the throw comes
    // before `after` has its turn.
    bus.on('updateRanks', () => {
      throw new Error('boom');
    });
    bus.on('updateRanks', after);
    bus.broadcast('updateRanks');
    expect(failures).toEqual(['updateRanks']);
    expect(after).toHaveBeenCalledOnce();
  });
});
