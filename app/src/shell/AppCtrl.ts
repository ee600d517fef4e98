// The frame of the private area: header bar, side menu and its actions.
import { reactive } from 'vue';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { BrowserPort } from '../platform/ports';
import type { RunningGame } from '../game/runningGame';
import type { UserProfile } from '../server/ProfileSummary';
import { MENU, manualAddress, type MenuEntry } from './sideMenu';

export interface AppCtrlDeps {
  log: Logger;
  notices: Pick<NoticeBus, 'broadcast' | 'emit'>;
  nav: Pick<ScreenNavigator, 'go'>;
  platform: { browser: Pick<BrowserPort, 'openSystem'> };
  runningGame: Pick<RunningGame, 'over'>;
  userProfile: Pick<UserProfile, 'messages'>;
  /** The operator's web site, where the manual lives. */
  website?: string;
  closeMenu(): void;
  win: MenuWindow;
}

/** The window whose width the side menu follows. */
export interface MenuWindow {
  readonly innerWidth: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/** The side menu leaves this much of the screen visible beside it. */
export const MENU_GAP_PX = 55;

export class AppCtrl implements ScreenCtrl {
  readonly layout = reactive({ width: 0, rebuilds: 0 });
  readonly menu = MENU;
  private readonly onResize = () => this.noteWidth(true);

  constructor(private readonly deps: AppCtrlDeps) {
    this.noteWidth(false);
    deps.win.addEventListener('resize', this.onResize);
  }

  get menuWidth(): number {
    return Math.max(0, this.layout.width - MENU_GAP_PX);
  }

  /** A new width rebuilds the screen on show; the keyboard changing the height does not. */
  private noteWidth(rebuild: boolean): void {
    const width = this.deps.win.innerWidth;
    if (width === this.layout.width) return;
    this.layout.width = width;
    if (rebuild) this.layout.rebuilds += 1;
  }

  /** The size watch ends at the next change of screen. */
  screenChanged(): void {
    this.deps.win.removeEventListener('resize', this.onResize);
  }

  isShown(entry: MenuEntry): boolean {
    return !entry.onlyDuringGame || !this.deps.runningGame.over;
  }

  /** The number an entry's badge shows; none without unread messages. */
  badge(entry: MenuEntry): number | undefined {
    const unread = this.deps.userProfile.messages;
    return entry.badge && unread > 0 ? unread : undefined;
  }

  open(entry: MenuEntry): void {
    this.deps.closeMenu();
    if (entry.manual) {
      this.deps.log.line('Opening Manual');
      const address = manualAddress(this.deps.website);
      if (address) this.deps.platform.browser.openSystem(address);
      return;
    }
    if (entry.notice) this.deps.notices.broadcast(entry.notice);
    if (entry.address) this.deps.nav.go(entry.address);
  }

  openProfile(): void {
    this.deps.closeMenu();
    this.deps.nav.go('/app/profile');
  }

  /** The header's back button, shown while a screen has switched the menu button off. */
  back(): void {
    this.deps.notices.emit('back');
  }

  dispose(): void {
    this.deps.win.removeEventListener('resize', this.onResize);
  }
}
