// What every page of the console reaches: the operator interface and who is signed in.
import { inject, reactive, type App, type InjectionKey } from 'vue';
import { createClient } from './api/client';
import { operatorApi, type OperatorApi } from './api/operator';

export interface Session {
  /** The signed-in operator's name; null while nobody is (or it is not known yet). */
  name: string | null;
  expiresAt: string | null;
  /** Why the last session ended, shown on the sign-in page. */
  ended: 'expired' | 'signedOut' | null;
}

export interface ConsoleContext {
  api: OperatorApi;
  session: Session;
}

const key: InjectionKey<ConsoleContext> = Symbol('console');

export function createContext(fetchFn: typeof fetch, base = '/operator'): ConsoleContext {
  const session = reactive<Session>({ name: null, expiresAt: null, ended: null });
  const client = createClient({
    fetch: fetchFn,
    base,
    onSignedOut: () => {
      if (session.name !== null) session.ended = 'expired';
      session.name = null;
      session.expiresAt = null;
    },
  });
  return { api: operatorApi(client), session };
}

export function provideContext(app: App, context: ConsoleContext): void {
  app.provide(key, context);
}

export function useConsole(): ConsoleContext {
  const context = inject(key);
  if (!context) throw new Error('the console context is not provided');
  return context;
}
