// Ionic's web components, defined one by one so that a screen ships only what it uses.
// A lazily loaded screen defines its own extra components when its module loads.
import { initialize } from '@ionic/core/components';

let initialized = false;

export function initIonic(): void {
  if (initialized) return;
  initialized = true;
  // Alert messages carry a bold detail; every message is sanitized before it reaches a dialog.
  initialize({ mode: 'md', innerHTMLTemplatesEnabled: true, animated: true });
}

/** Defines each given component once; pass the modules' defineCustomElement functions. */
export function defineIonic(...defines: Array<() => void>): void {
  initIonic();
  for (const define of defines) define();
}
