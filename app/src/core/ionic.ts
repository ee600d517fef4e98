// Ionic's web components, defined one by one so that a screen ships only what it uses.
// A lazily loaded screen defines its own extra components when its module loads.
import { initialize } from '@ionic/core/components';
import { whenSettled, type Later } from './settled';

let initialized = false;

export function initIonic(): void {
  if (initialized) return;
  initialized = true;
  // Alert messages carry a bold detail; every message is escaped text before it reaches a dialog.
  initialize({ mode: 'md', innerHTMLTemplatesEnabled: true, animated: true });
}

/** Defines each given component once; pass the modules' defineCustomElement functions. */
export function defineIonic(...defines: Array<() => void>): void {
  initIonic();
  for (const define of defines) define();
}

/**
 * Draws one of each given component out of sight, each in idle time of its own, so that the
 * screen that shows them first does not pay for their styles and their first drawing in the
 * same task. Only components without effects beyond their own element belong here.
 */
export function primeIonic(tags: readonly string[], later: Later = whenSettled): void {
  for (const tag of tags) {
    later(() => {
      const stage = document.createElement('div');
      stage.hidden = true;
      stage.setAttribute('aria-hidden', 'true');
      const element = document.createElement(tag) as HTMLElement & {
        componentOnReady?: () => Promise<unknown>;
      };
      stage.append(element);
      document.body.append(stage);
      void Promise.resolve(element.componentOnReady?.()).finally(() => stage.remove());
    });
  }
}
