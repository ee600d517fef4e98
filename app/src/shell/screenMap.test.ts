/*
 * Checks the way-back rule as a plain function, then the screen map as a whole on a small route
 * table with an in-memory history. The setup helper joins a real notice bus to fake dialogs, a
 * recording logger and a plain menu record, and lists the notices it hears. Changes of screen are
 * asynchronous, so the tests let a timer turn pass before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { defineComponent } from 'vue';
import { allowsWayBack, createScreenMap } from './screenMap';
import { createNoticeBus } from '../core/notices';
import { FakeDialogs } from '../testing/fakeDialogs';
import { RecordingLogger } from '../testing/fakeLog';

const blank = defineComponent({ render: () => null });
/**
 * The names matter as much as the paths: notices and log lines are built from them, so leaving
 * 'app.profile' raises 'app.profile.change'. The last entry sends an unmatched address to the
 * loader.
 */
const routes: RouteRecordRaw[] = [
  { path: '/loader', name: 'loader', component: blank },
  { path: '/splash', name: 'splash', component: blank },
  { path: '/login/plain', name: 'loginPlain', component: blank },
  {
    path: '/app',
    name: 'app',
    component: blank,
    children: [
      { path: 'gamelist', name: 'app.gamelist', component: blank },
      { path: 'profile', name: 'app.profile', component: blank },
      { path: 'history', name: 'app.history', component: blank },
    ],
  },
  { path: '/:unknown(.*)*', redirect: '/loader' },
];

function setup() {
  const notices = createNoticeBus(() => {});
  const heard: string[] = [];
  for (const name of [
    'loader.change',
    'splash.change',
    'app.profile.change',
    'app.profile.back',
  ] as const) {
    // Only the four names above are recorded; leaving the game list, for one, adds nothing to the
    // list.
    notices.on(name, () => heard.push(name));
  }
  const dialogs = new FakeDialogs();
  const log = new RecordingLogger();
  const menuState = { enabled: true };
  const map = createScreenMap({ dialogs, log, notices, menuState }, routes, createMemoryHistory());
  // isReady() waits for the router's first navigation only and resolves at once afterwards, so the
  // zero timeout is what gives later ones time to finish.
  const go = async (address: string) => {
    map.go(address);
    await map.router.isReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { map, go, heard, dialogs, log, menuState, notices };
}

/**
 * For tests that call back() or go() on the map directly: promise callbacks already queued run
 * before this timer does.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('way-back rule', () => {
  // The rule takes two screen names and needs no router, so 'logout' can be tried though the route
  // table above lacks it. Between splash screen and game list the way back is closed in both
  // directions.
  it.each([
    ['app.gamelist', 'app.profile', true],
    ['splash', 'loginPlain', true],
    ['loader', 'splash', false],
    ['logout', 'splash', false],
    ['splash', 'app.gamelist', false],
    ['app.gamelist', 'splash', false],
  ])('from %s to %s: %s', (from, to, allowed) => {
    expect(allowsWayBack(from, to)).toBe(allowed);
  });
});

describe('screen map', () => {
  it('an address that matches no screen ends on the loader', async () => {
    const { map, go } = setup();
    await go('/nowhere/at/all');
    expect(map.current()).toBe('loader');
  });

  it('logs each change, raises "<left>.change", shows the menu button again and hides the overlay', async () => {
    const { map, go, heard, dialogs, log, menuState } = setup();
    await go('/app/profile');
    // Switched off by hand, as a screen might do it, so that true after the next change shows the
    // map has restored it.
    menuState.enabled = false;
    await go('/app/gamelist');
    expect(log.lines).toContain('from: app.profile to: app.gamelist');
    expect(heard).toEqual(['app.profile.change']);
    expect(menuState.enabled).toBe(true);
    // One overlay for each of the two go() calls, the first navigation included.
    expect(dialogs.names.filter((n) => n === 'showLoading')).toHaveLength(2);
    expect(dialogs.names.at(-1)).toBe('hideLoading');
    expect(map.current()).toBe('app.gamelist');
  });

  it('the game list reached from the splash screen offers no way back to it', async () => {
    const { map, go } = setup();
    await go('/loader');
    // Holds for one change only: the splash screen gets no way back, but the plain login reached
    // after it does.
    map.noBackForNext();
    await go('/splash');
    expect(map.canGoBack.value).toBe(false);
    await go('/login/plain');
    expect(map.canGoBack.value).toBe(true);
    expect(map.back()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(map.current()).toBe('splash');
    map.noBackForNext();
    await go('/app/gamelist');
    expect(map.canGoBack.value).toBe(false);
    // With nowhere to go, back() reports false, which tells the caller that no change of screen
    // follows.
    expect(map.back()).toBe(false);
  });

  it('a private screen reached from another one goes back to it', async () => {
    const { map, go } = setup();
    await go('/app/gamelist');
    await go('/app/profile');
    expect(map.back()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(map.current()).toBe('app.gamelist');
    // Going back uses up the entry: the game list was the first screen, so nothing is left behind
    // it.
    expect(map.canGoBack.value).toBe(false);
  });
});

describe('screen map around its edges', () => {
  it('a repeated go() to the screen on show leaves the overlay that the screen showed', async () => {
    const { map, go, dialogs } = setup();
    await go('/loader');
    dialogs.showLoading(); // the loader's own, while it initialises
    await go('/loader');
    expect(map.current()).toBe('loader');
    // A hideLoading from the repeated go() would stand last here and would have taken away the
    // overlay the loader still needs.
    expect(dialogs.names.slice(-1)).toEqual(['showLoading']);
  });

  it('a back() overtaken by a go() in the same turn keeps the history of the go()', async () => {
    const { map, go } = setup();
    await go('/app/gamelist');
    await go('/app/profile');
    // No wait between the two calls, so the go() arrives before the back() has taken effect. The
    // profile must then stay on the stack behind the history screen, with the game list behind it,
    // which the steps below confirm.
    map.back();
    map.go('/app/history');
    await settle();
    expect(map.current()).toBe('app.history');
    expect(map.back()).toBe(true);
    await settle();
    expect(map.current()).toBe('app.profile');
    expect(map.canGoBack.value).toBe(true);
  });

  it('the header\'s back shows the menu button again and raises "<screen>.back"', async () => {
    const { go, heard, menuState, notices } = setup();
    await go('/app/profile');
    menuState.enabled = false;
    // The bare 'back' is raised again under the name of the screen on show. It works within the
    // emit, so no wait is needed, and the absence of 'app.profile.change' shows that the screen
    // was not left.
    notices.emit('back');
    expect(menuState.enabled).toBe(true);
    expect(heard).toEqual(['app.profile.back']);
  });
});
