import { describe, expect, it, vi } from 'vitest';
import { AppCtrl } from './AppCtrl';
import { MENU, type MenuEntry } from './sideMenu';
import { createNoticeBus } from '../core/notices';
import { FakeScreenNavigator } from '../testing/fakeScreenNavigator';
import { FakePlatform } from '../platform/fake/FakePlatform';
import { RecordingLogger } from '../testing/fakeLog';

function fakeWindow(width: number) {
  // A set holds a listener once however often it is added, and removes it by identity, as a real
  // event target does for the same function.
  const listeners = new Set<() => void>();
  return {
    innerWidth: width,
    addEventListener: (_: 'resize', l: () => void) => void listeners.add(l),
    removeEventListener: (_: 'resize', l: () => void) => void listeners.delete(l),
    resize(to: number) {
      // The new width has to be in place before the listeners run, since they may read it.
      this.innerWidth = to;
      listeners.forEach((l) => l());
    },
  };
}

function setup(website?: string) {
  const notices = createNoticeBus(() => {});
  const nav = new FakeScreenNavigator();
  const platform = new FakePlatform();
  const closeMenu = vi.fn();
  const runningGame = { over: true };
  const userProfile = { messages: 0 };
  const log = new RecordingLogger();
  const win = fakeWindow(400);
  const deps = { log, notices, nav, platform, runningGame, userProfile, website, closeMenu, win };
  return {
    ctrl: new AppCtrl(deps),
    nav,
    platform,
    closeMenu,
    runningGame,
    userProfile,
    notices,
    log,
    win,
  };
}

/**
 * The guard leaves out the separators, which have an icon instead of a text.
 */
const byText = (text: string) =>
  MENU.find((e): e is MenuEntry => e.kind === 'entry' && e.text === text)!;

describe('side menu', () => {
  it('lists the entries in order, with the current game first', () => {
    // Separators become '--' plus their icon, so their places in the order are checked too.
    const texts = MENU.map((e) => (e.kind === 'entry' ? e.text : `--${e.icon}`));
    expect(texts).toEqual([
      'nav_current_game',
      'nav_games',
      'Training',
      'nav_manual',
      'nav_statistics',
      'nav_profile',
      '--cart',
      'nav_buy_coins',
      'nav_buy_bomb',
      'nav_sell_coins',
      '--clipboard',
      'nav_messages',
      'nav_support',
      'AGB',
      'FAQ',
      'nav_privacy',
      'nav_imprint',
      'nav_logout',
    ]);
  });

  it('shows "Aktuelles Spiel" only while a game is in progress', () => {
    const { ctrl, runningGame } = setup();
    const entry = byText('nav_current_game');
    expect(ctrl.isShown(entry)).toBe(false);
    // Changed after the controller was built: isShown has to read the state at each call and not
    // keep a copy.
    runningGame.over = false;
    expect(ctrl.isShown(entry)).toBe(true);
  });

  it('an entry closes the menu, raises its notice and goes to its address', () => {
    const { ctrl, nav, closeMenu, notices } = setup();
    const heard = vi.fn();
    notices.scope().on('refreshStoreItems', heard);
    ctrl.open(byText('nav_buy_coins'));
    expect(closeMenu).toHaveBeenCalledOnce();
    expect(heard).toHaveBeenCalledOnce();
    expect(nav.addresses).toEqual(['/app/buy_coins']);
  });

  it('the manual opens the web site in the system browser', () => {
    const { ctrl, platform, log } = setup('https://www.example.org/');
    ctrl.open(byText('nav_manual'));
    // The site is given with a trailing slash, which must not be doubled when the path is joined
    // on.
    expect(platform.opened).toEqual([
      { where: 'system', url: 'https://www.example.org/mobile/tutorial' },
    ]);
    expect(log.lines).toContain('Opening Manual');
  });

  it('is as wide as the window less 55 px; a new width rebuilds the screen until the next change', () => {
    const { ctrl, win } = setup();
    // 400 - 55 = 345, and after the resize 500 - 55 = 445.
    expect(ctrl.menuWidth).toBe(345);
    win.resize(500);
    expect(ctrl.menuWidth).toBe(445);
    expect(ctrl.layout.rebuilds).toBe(1);
    // After this call a resize no longer asks for a rebuild, so the count stays at 1 although the
    // width drops to 360.
    ctrl.screenChanged();
    win.resize(360);
    expect(ctrl.layout.rebuilds).toBe(1);
  });
});

it.each([
  [0, undefined],
  [3, 3],
])(
  'the messages entry with %i unread shows the badge %s; no other entry has one',
  (unread, shown) => {
    const { ctrl, userProfile } = setup();
    userProfile.messages = unread;
    const entries = MENU.filter((item): item is MenuEntry => item.kind === 'entry');
    const badges = entries.map((item) => [item.text, ctrl.badge(item)]);
    expect(badges.filter(([, badge]) => badge !== undefined)).toEqual(
      shown === undefined ? [] : [['nav_messages', shown]],
    );
  },
);
