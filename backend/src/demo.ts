/*
 * Creates the demo account on the first run and on later ones replaces only its password, so
 * running it again is harmless.
 */
import { createAccount } from './accounts';
import { hashPassword } from './security/passwords';
import type { Store } from './store/store';

export const DEMO_NAME = 'demo';

/** Makes sure the demo account exists and has the given password. */
export async function ensureDemoAccount(store: Store, password: string): Promise<void> {
  const existing = await store.users.credentialsByName(DEMO_NAME);
  if (existing) {
    await store.users.changePassword(existing.id, await hashPassword(password));
    return;
  }
  const created = await createAccount(store, {
    name: DEMO_NAME,
    password,
    email: 'demo@example.org',
    coins: 500,
  });
  // A refusal comes back as a string, not a throw, so it is raised here.
  if (typeof created === 'string') throw new Error(`cannot create the demo account: ${created}`);
}
