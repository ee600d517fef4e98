/*
 * Stores an account with its password hashed and defaults for whatever the request leaves out. The
 * hash is awaited before `create` is called, so a failure there stores nothing.
 */
import { unixNow } from '../core/clock';
import { hashPassword } from '../security/passwords';
import { newCommunicationId } from '../security/tokens';
import type { Storage } from '../storage/storage';

const STARTER_BOMBS = 2;

export interface AccountRequest {
  name: string;
  password: string;
  email?: string | undefined;
  coins?: number | undefined;
  bombs?: number | undefined;
}

/**
 * `??` replaces missing values but keeps zeros: `bombs: 0` gives none, not two.
 */
export async function createAccount(store: Storage, account: AccountRequest) {
  return store.users.create(
    {
      name: account.name,
      email: account.email ?? null,
      passwordHash: await hashPassword(account.password),
      coins: account.coins ?? 0,
      bombs: account.bombs ?? STARTER_BOMBS,
      communicationId: newCommunicationId(),
    },
    unixNow(),
  );
}
