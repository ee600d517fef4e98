// The backend chooser of test builds: stores the choice and restarts the client, whose
// start-up then picks the profile.
import { alertController } from '@ionic/core/components';
import type { Dialogs } from '../core/dialogs';
import type { KeyValueStorage, ReloadPort } from '../platform/ports';

export const BACKEND_CHOICES: Array<[text: string, profile: string | undefined]> = [
  ['Cancel', undefined],
  ['Production', 'production'],
  ['Staging', 'staging'],
  ['Local', 'local'],
];

/** Stores a choice ("Cancel" clears it) and reloads 1000 ms later. */
export function applyBackendChoice(
  profile: string | undefined,
  deps: { dialogs: Dialogs; storage: KeyValueStorage; reload: ReloadPort },
): void {
  deps.dialogs.showLoading();
  if (profile) deps.storage.setItem('activeBackend', profile);
  else deps.storage.removeItem('activeBackend');
  setTimeout(() => deps.reload.reload(), 1000);
}

export async function chooseBackend(deps: {
  dialogs: Dialogs;
  storage: KeyValueStorage;
  reload: ReloadPort;
}): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({
    header: 'Backends',
    message: 'Choose a backend',
    backdropDismiss: false,
    buttons: BACKEND_CHOICES.map(([text, profile]) => ({
      text,
      handler: () => applyBackendChoice(profile, deps),
    })),
  });
  await alert.present();
}
