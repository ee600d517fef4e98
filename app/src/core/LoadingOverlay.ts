// The loading overlay follows the last wish of its callers. Creating and presenting take a
// while, so one settling loop at a time brings the shown state to the wanted one; a wish that
// is withdrawn before the overlay exists never shows it.

export interface LoadingElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
  /** Takes it out of sight and out of the way of taps at once, or brings it back. */
  conceal(hidden: boolean): void;
}

export class LoadingOverlay {
  private wanted = false;
  private shown: LoadingElement | undefined;
  private settling = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly create: () => Promise<LoadingElement>) {}

  show(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.shown?.conceal(false);
    this.wish(true);
  }

  /**
   * Out of sight at once, and gone at the end of the turn: a caller that hides the overlay and
   * goes on to the next screen, whose change shows it again, keeps it up instead of making it
   * blink, since no frame is drawn within a turn.
   */
  hide(): void {
    clearTimeout(this.hideTimer);
    this.shown?.conceal(true);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.wish(false);
    }, 0);
  }

  private wish(value: boolean): void {
    this.wanted = value;
    if (!this.settling) void this.settle().catch(() => undefined);
  }

  private async settle(): Promise<void> {
    this.settling = true;
    try {
      while (this.wanted !== (this.shown !== undefined)) {
        if (this.wanted) {
          const element = await this.create();
          if (!this.wanted) {
            element.remove();
            continue;
          }
          await element.present();
          this.shown = element;
        } else {
          const element = this.shown;
          this.shown = undefined;
          await element?.dismiss();
        }
      }
    } finally {
      this.settling = false;
    }
  }
}
