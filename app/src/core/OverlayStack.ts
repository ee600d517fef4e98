// The dialogs and sheets on show, topmost last, so that the back button closes the top one
// before it does anything else.

/** What the stack needs of an Ionic overlay element. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  /** Takes an element that was created but never presented out of the page. */
  remove(): void;
}

export class OverlayStack {
  private readonly shown: OverlayElement[] = [];

  /** Presents the element; it stays on the stack until it has been dismissed. */
  async present(element: OverlayElement): Promise<void> {
    this.shown.push(element);
    void element.onDidDismiss().then(() => {
      const index = this.shown.indexOf(element);
      if (index >= 0) this.shown.splice(index, 1);
    });
    await element.present();
  }

  /** Closes the topmost overlay as if cancelled; false when none is on show. */
  dismissTop(): boolean {
    const top = this.shown.at(-1);
    if (!top) return false;
    // Ionic may already be closing it on the same Escape press; a second dismiss does nothing.
    void top.dismiss(undefined, 'cancel');
    return true;
  }
}
