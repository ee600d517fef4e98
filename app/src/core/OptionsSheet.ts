// The options sheet: at most one on show, and only the latest wish counts. Creating a sheet
// takes a while, so a sheet whose wish was withdrawn meanwhile (hidden, or replaced by a newer
// one) is thrown away unseen.
import type { OverlayElement, OverlayStack } from './OverlayStack';

export type CreateSheet = (
  buttonKeys: string[],
  callback: (index: number) => void,
) => Promise<OverlayElement>;

export class OptionsSheet {
  private wish = 0;
  private open: OverlayElement | undefined;

  constructor(
    private readonly create: CreateSheet,
    private readonly stack: OverlayStack,
  ) {}

  show(buttonKeys: string[], callback: (index: number) => void): void {
    const wish = ++this.wish;
    this.close();
    void this.create(buttonKeys, callback)
      .then((element) => {
        if (wish !== this.wish) {
          element.remove();
          return;
        }
        this.open = element;
        void element.onDidDismiss().then(() => {
          if (this.open === element) this.open = undefined;
        });
        return this.stack.present(element);
      })
      .catch(() => undefined);
  }

  hide(): void {
    this.wish += 1;
    this.close();
  }

  private close(): void {
    const element = this.open;
    this.open = undefined;
    void element?.dismiss();
  }
}
