// Addresses after the hash, so the backend serves one page for all of them. Every page but the
// sign-in needs a session; the guard asks the backend once whether the cookie still holds one.
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import type { ConsoleContext } from './context';
import { pages } from './pages';

export const SIGN_IN = 'signIn';

export function createConsoleRouter({ api, session }: ConsoleContext): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      {
        name: SIGN_IN,
        path: '/sign-in',
        component: () => import('./pages/SignInPage.vue'),
        meta: { title: 'Anmelden', open: true },
      },
      ...pages.map((page) => ({
        name: page.name,
        path: page.path,
        component: page.component,
        meta: { title: page.title, under: page.under ?? page.name },
      })),
      { path: '/:rest(.*)*', redirect: { name: pages[0]!.name } },
    ],
  });

  let asked = false;
  router.beforeEach(async (to) => {
    if (to.meta.open) return true;
    if (session.name === null && !asked) {
      asked = true;
      try {
        Object.assign(session, await api.session());
      } catch {
        // No session, or no backend: either way the sign-in page says what is next.
      }
    }
    if (session.name !== null) return true;
    return { name: SIGN_IN, query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  });
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · Korvanti Konsole`;
  });
  return router;
}

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    open?: boolean;
    under?: string;
  }
}
