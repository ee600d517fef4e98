// The information screen: terms, privacy statement or imprint from the string tables. The
// imprint also shows the version line and hides the developer-mode switch behind its logo.
import { reactive } from 'vue';
import type { Constants } from '../core/config';
import type { Dialogs } from '../core/dialogs';
import type { ScreenNavigator } from '../core/screenNavigator';
import { REMOTE_LOG_KEY, isRemoteLogOn } from '../core/remoteLog';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { Translate } from '../core/translate';
import type { KeyValueStorage } from '../base/storage';
import { infoPage, infoPageTitle } from './infoPages';

/** Taps on the imprint's logo that switch the developer mode. */
export const DEVMODE_TAPS = 15;

// A developers' tool: its texts are fixed, no string table holds them.
export const DEVMODE_PROMPT = {
  title: 'Enter DEVMODE',
  message: 'Enter DEVMODE key (no support from here on)',
  placeholder: 'Key',
};

export interface StaticPageDeps {
  /** Which information page the address asks for. */
  what: string;
  t: Translate;
  storage: KeyValueStorage;
  constants: Pick<Constants, 'VERSION' | 'REVISION' | 'TESTBUILD'>;
  /** The application-wide flag that asks the loader for a restart. */
  app: { enforceReload?: boolean };
  dialogs: Pick<Dialogs, 'prompt'>;
  nav: Pick<ScreenNavigator, 'go'>;
  /** The build's developer-mode key; without one the developer mode cannot be switched on. */
  devModeKey: string | undefined;
}

export class StaticPageCtrl implements ScreenCtrl {
  readonly page: { title: string; logo: boolean; readonly content: string };
  readonly imprint = reactive({ logoClicks: 0, devMode: false });
  private closed = false;

  constructor(private readonly deps: StaticPageDeps) {
    const { what } = deps;
    const page = infoPage(what);
    // The documents come with the whole string table, which may arrive after the screen has
    // opened: the content is looked up whenever it is drawn.
    this.page = reactive({
      title: page ? infoPageTitle(what, deps.t) : '',
      logo: false,
      get content() {
        return page ? deps.t(page.content) : '';
      },
    });
    if (page?.imprint) {
      this.imprint.devMode = isRemoteLogOn(deps.storage);
      this.page.logo = true;
    }
  }

  /** The version and revision, then "TESTING BUILD" and "DEVMODE" where they apply. */
  get versionLine(): string {
    const { VERSION, REVISION, TESTBUILD } = this.deps.constants;
    const marks = [TESTBUILD && 'TESTING BUILD', this.imprint.devMode && 'DEVMODE'];
    return [`${VERSION} (r${REVISION})`, ...marks.filter(Boolean)].join(' ');
  }

  /** The fifteenth tap switches the developer mode off, or asks for its key to switch it on. */
  async clickLogo(): Promise<void> {
    this.imprint.logoClicks += 1;
    if (this.imprint.logoClicks < DEVMODE_TAPS) return;
    this.imprint.logoClicks = 0;
    const { storage, dialogs, devModeKey } = this.deps;
    if (isRemoteLogOn(storage)) {
      storage.removeItem(REMOTE_LOG_KEY);
      this.restart();
    } else {
      const entered = await dialogs.prompt(DEVMODE_PROMPT);
      if (this.closed) return;
      if (devModeKey !== undefined && entered === devModeKey) {
        storage.setItem(REMOTE_LOG_KEY, 'true');
        this.restart();
      }
    }
    this.imprint.devMode = isRemoteLogOn(storage);
  }

  dispose(): void {
    this.closed = true;
  }

  /** The switch takes effect with a fresh start: the loader restarts when asked to. */
  private restart(): void {
    this.deps.app.enforceReload = true;
    this.deps.nav.go('/');
  }
}
