// The loader: restarts the client when asked to, else runs the one-time initialisation and
// goes on to the splash screen, which offers no way back.
import type { Dialogs } from '../core/dialogs';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { ReloadPort } from '../platform/ports';
import type { AppState } from './context';

export interface LoaderDeps {
  app: Pick<AppState, 'enforceReload'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  nav: ScreenNavigator;
  platform: { reload: ReloadPort };
  initializeApp(): Promise<void>;
}

export class LoaderCtrl implements ScreenCtrl {
  private closed = false;

  constructor(private readonly deps: LoaderDeps) {}

  enter(): void {
    const { app, dialogs, nav, platform } = this.deps;
    if (app.enforceReload) {
      platform.reload.reload();
      return;
    }
    dialogs.showLoading();
    void this.deps.initializeApp().finally(() => {
      dialogs.hideLoading();
      if (this.closed) return;
      nav.noBackForNext();
      nav.go('/splash');
    });
  }

  dispose(): void {
    this.closed = true;
  }
}
