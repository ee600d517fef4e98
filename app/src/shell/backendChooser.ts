// The backend chooser of test builds: stores the choice and restarts the client, whose
// start-up then picks the profile.
import type { Dialogs } from '../core/dialogs';
import type { KeyValueStorage } from '../base/storage';
import type { ReloadPort } from '../platform/ports';
import { ACTIVE_BACKEND_KEY } from '../core/config';

// Fixed texts of a testers' tool: no string table holds them, so they show as they stand.
export const BACKEND_CHOICES: Array<[text: string, profile: string | undefined]> = [
  ['Cancel', undefined],
  ['Production', 'production'],
  ['Staging', 'staging'],
  ['Local', 'local'],
];

/** Pause between the choice and the restart. */
export const BACKEND_RESTART_DELAY_MS = 1000;

export interface BackendChooserDeps {
  dialogs: Pick<Dialogs, 'choose' | 'showLoading'>;
  storage: KeyValueStorage;
  reload: ReloadPort;
}

/**
 * Asks for a backend, stores it ("Cancel" clears the stored one) and restarts the client
 * behind the loading overlay. Closing the dialog by the back button chooses nothing.
 */
export async function chooseBackend(deps: BackendChooserDeps): Promise<void> {
  const chosen = await deps.dialogs.choose(
    'Backends',
    'Choose a backend',
    BACKEND_CHOICES.map(([text]) => text),
  );
  const choice = chosen === undefined ? undefined : BACKEND_CHOICES[chosen];
  if (!choice) return;
  const [, profile] = choice;
  deps.dialogs.showLoading();
  if (profile) deps.storage.setItem(ACTIVE_BACKEND_KEY, profile);
  else deps.storage.removeItem(ACTIVE_BACKEND_KEY);
  setTimeout(() => deps.reload.reload(), BACKEND_RESTART_DELAY_MS);
}
