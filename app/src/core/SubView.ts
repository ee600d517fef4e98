// A screen's sub-view that has a way back of its own, such as the profile form or a ticket's
// conversation. While it is open, the header shows its back button instead of the menu button
// and the hardware back button belongs to the screen. It closes on the header's back
// ("<screen>.back"), on the hardware back ("backButtonAction"), when the screen is left
// ("<screen>.change") or torn down, and when the screen closes it; every way puts both
// application-wide flags back to rest.
//
// How a screen uses it: its controller builds one with the screen's name and notice scope and
// an `onClose` that brings the screen back to its main view; it calls open() on entering the
// sub-view, close() when its own buttons leave it, and dispose() from its own dispose().
//
//   this.conversation = new SubView(
//     { screen: 'app.ticket', scope, menuState, app },
//     () => (this.state.ticket = undefined),
//   );
import type { NoticeScope } from './notices';
import type { ScreenName } from './screenNames';

/** How a sub-view was closed. */
export type SubViewExit = 'headerBack' | 'hardwareBack' | 'screenLeft' | 'closed';

export interface SubViewDeps {
  screen: ScreenName;
  scope: NoticeScope;
  /** The header's menu button; false shows the back button. */
  menuState: { enabled: boolean };
  /** True hands the hardware back button to the screen. */
  app: { preventDefaultBackButtonAction: boolean };
}

export class SubView {
  private state: 'closed' | 'open' = 'closed';

  constructor(
    private readonly deps: SubViewDeps,
    private readonly onClose: (exit: SubViewExit) => void,
  ) {
    const { scope, screen } = deps;
    scope.on(`${screen}.back`, () => this.exit('headerBack'));
    scope.on('backButtonAction', () => this.exit('hardwareBack'));
    scope.on(`${screen}.change`, () => this.exit('screenLeft'));
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  open(): void {
    this.state = 'open';
    this.deps.menuState.enabled = false;
    this.deps.app.preventDefaultBackButtonAction = true;
  }

  /** The screen leaves the sub-view by its own means. */
  close(): void {
    this.exit('closed');
  }

  /** From the screen's dispose(): a torn-down screen must not keep the back button. */
  dispose(): void {
    this.exit('screenLeft');
  }

  private exit(how: SubViewExit): void {
    if (this.state !== 'open') return;
    this.state = 'closed';
    this.deps.menuState.enabled = true;
    this.deps.app.preventDefaultBackButtonAction = false;
    this.onClose(how);
  }
}
