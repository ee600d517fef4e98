// Checks of a screen beyond axe's rules: touch targets of at least 44 x 44 CSS pixels, and a
// visible ring on whatever the keyboard focuses.
import { expect, type Page } from '@playwright/test';

const TARGET_PX = 44;
// What a finger can tap: buttons, links, fields, menu entries and Ionic's tappable hosts.
const TAPPABLE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-checkbox',
  'ion-toggle',
  'ion-select',
].join(',');

/** The tappable elements on show that are smaller than a fingertip, by a short description. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, least }) => {
      const described = (element: Element) =>
        `${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
      // A native element inside an Ionic host is measured by its host.
      const inHost = (element: Element) =>
        element.parentElement?.closest(
          'ion-button, ion-item, ion-checkbox, ion-input, ion-textarea',
        ) !== null;
      // A link inside running text is exempt, as WCAG exempts targets in a sentence.
      const inSentence = (element: Element) =>
        element.tagName === 'A' && getComputedStyle(element).display === 'inline';
      return Array.from(document.querySelectorAll(selector))
        .filter((element) => !inHost(element) && !inSentence(element))
        .filter((element) => {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          return (
            box.width > 0 &&
            box.height > 0 &&
            style.visibility !== 'hidden' &&
            element.closest('[aria-hidden="true"], .ion-page-hidden') === null
          );
        })
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return Math.round(box.width) < least || Math.round(box.height) < least;
        })
        .map(described);
    },
    { selector: TAPPABLE, least: TARGET_PX },
  );
}

/** Tabs until something has the focus and expects a ring (outline) around it. */
export async function expectFocusRing(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.keyboard.press('Tab');
      return page.evaluate(() => {
        let element = document.activeElement;
        // Ionic's hosts keep the focus on a native element inside them; the ring is the host's.
        const host = element?.closest(
          'ion-button, ion-item, ion-checkbox, ion-back-button, ion-menu-button',
        );
        if (host) element = host;
        if (!element || element === document.body) return 'nothing focused';
        const style = getComputedStyle(element);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
          ? 'ring'
          : `${element.tagName.toLowerCase()} has no ring`;
      });
    })
    .toBe('ring');
}
