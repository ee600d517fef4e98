/*
 * Stands in for the app's dialogs in tests, with nothing drawn on a screen. Each dialog method
 * first adds its name and arguments to one shared list, and those that return an answer read it
 * from a public field at that moment. A test therefore sets the fields before the code under test
 * asks, and reads the list afterwards.
 */
import type { ConfirmOptions, DialogMessage, Dialogs, PromptOptions } from '../core/dialogs';

export interface DialogCall {
  name: keyof Dialogs;
  args: unknown[];
}

/**
 * Records every dialog call. Alerts close at once unless `holdAlerts` is set, then they stay
 * open until `closeAlerts()`; confirmations give `confirmAnswer`, choices `chooseAnswer`.
 * Prompts give `promptAnswer` (undefined: cancelled). `dismissTop` reports `overlayOnShow` and
 * closes it.
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  confirmAnswer = true;
  chooseAnswer: number | undefined = 0;
  promptAnswer: string | undefined = undefined;
  holdAlerts = false;
  overlayOnShow = false;
  /**
   * Resolvers of the alerts still held open, oldest first.
   */
  private openAlerts: Array<() => void> = [];
  private record(name: keyof Dialogs, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /** The names of the calls, in order. */
  get names(): string[] {
    return this.calls.map((call) => call.name);
  }

  named(name: keyof Dialogs): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  closeAlerts(): void {
    // splice(0) empties the list before the first alert closes, so a second call finds nothing to
    // close again.
    this.openAlerts.splice(0).forEach((close) => close());
  }

  alert(titleKey: string, message: DialogMessage, detail?: string): Promise<void> {
    // A missing detail is left out rather than recorded as undefined, so an alert without one has
    // exactly two arguments.
    this.record('alert', detail === undefined ? [titleKey, message] : [titleKey, message, detail]);
    if (!this.holdAlerts) return Promise.resolve();
    // Setting holdAlerts back to false does not release an alert already waiting here; closeAlerts
    // does.
    return new Promise((resolve) => this.openAlerts.push(resolve));
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.record('confirm', [options]);
    return this.confirmAnswer;
  }

  async choose(
    titleKey: string,
    messageKey: string,
    buttonKeys: string[],
  ): Promise<number | undefined> {
    this.record('choose', [titleKey, messageKey, buttonKeys]);
    return this.chooseAnswer;
  }

  async prompt(options: PromptOptions): Promise<string | undefined> {
    this.record('prompt', [options]);
    return this.promptAnswer;
  }

  async alertError(detail: string): Promise<void> {
    this.record('alertError', [detail]);
  }

  alertOffline(): void {
    this.record('alertOffline', []);
  }

  showOptionsMenu(buttonKeys: string[], callback: (index: number) => void): void {
    // The callback is kept but not called: a test picks an entry by taking it from the recorded
    // arguments and calling it with an index.
    this.record('showOptionsMenu', [buttonKeys, callback]);
  }

  hideOptionsMenu(): void {
    this.record('hideOptionsMenu', []);
  }

  showLoading(): void {
    this.record('showLoading', []);
  }

  hideLoading(): void {
    this.record('hideLoading', []);
  }

  dismissTop(): boolean {
    this.record('dismissTop', []);
    const closed = this.overlayOnShow;
    // Cleared after reading, so a second call reports false unless the test sets it again.
    this.overlayOnShow = false;
    return closed;
  }
}
