// The FAQ: twenty questions with their answers, in numeric order, all answers shown.
import type { ScreenCtrl } from '../core/screenCtrl';
import type { Translate } from '../core/translate';

export const FAQ_COUNT = 20;

export interface FaqEntry {
  number: number;
  question: string;
  answer: string;
}

export class FAQCtrl implements ScreenCtrl {
  constructor(private readonly deps: { t: Translate }) {}

  /** Read at every drawing, so a screen built before the string table came shows it once there. */
  get entries(): FaqEntry[] {
    const { t } = this.deps;
    return Array.from({ length: FAQ_COUNT }, (_, index) => {
      const key = `faq_${index + 1}`;
      return { number: index + 1, question: t(`${key}.question`), answer: t(`${key}.answer`) };
    });
  }

  dispose(): void {}
}
