// The screen map: what happens at every change of screen (the log line, the way-back rule,
// the loading overlay, the menu button and the "<state>.change" notice) and its own history.
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { ref, type Ref } from 'vue';
import type { Dialogs } from '../core/dialogs';
import type { Logger } from '../core/log';
import type { NoticeBus } from '../core/notices';
import type { Navigator } from '../core/navigator';
import type { MenuState } from './context';
import { isScreenName, type ScreenName } from '../core/screenNames';

/** The way-back rule: may the screen T offer a way back to F? */
export function allowsWayBack(from: string, to: string): boolean {
  if (from.slice(0, 4) === to.slice(0, 4)) return true;
  return (
    !from.startsWith('app.') && !to.startsWith('app.') && from !== 'loader' && from !== 'logout'
  );
}

export interface ScreenMapDeps {
  dialogs: Dialogs;
  log: Logger;
  notices: NoticeBus;
  menuState: MenuState;
}

export interface ScreenMap extends Navigator {
  router: Router;
  /** Changes with every visit, so that each visit builds its screen afresh. */
  visit: Ref<number>;
  /** Whether the screen on show offers a way back. */
  canGoBack: Ref<boolean>;
  /** Back to the previous screen; false when there is none. */
  back(): boolean;
  /** The state name of the screen on show. */
  current(): ScreenName | '';
}

const stateName = (route: RouteLocationNormalized): ScreenName | '' =>
  typeof route.name === 'string' && isScreenName(route.name) ? route.name : '';

export function createScreenMap(
  deps: ScreenMapDeps,
  routes: RouteRecordRaw[],
  history: RouterHistory = createWebHashHistory(),
): ScreenMap {
  const router = createRouter({ history, routes });
  const visit = ref(0);
  const canGoBack = ref(false);
  const backStack: string[] = [];
  let noBackRequested = false;
  let goingBack = false;

  router.beforeEach((to, from) => {
    const fromName = stateName(from);
    const toName = stateName(to);
    deps.log.line('from: ' + fromName + ' to: ' + toName);
    if (allowsWayBack(fromName, toName)) noBackRequested = false;
    deps.dialogs.showLoading();
    if (!deps.menuState.enabled) deps.menuState.enabled = true;
    if (fromName) deps.notices.broadcast(`${fromName}.change`);
  });

  router.afterEach((to, from, failure) => {
    deps.dialogs.hideLoading();
    if (failure) return;
    if (goingBack) backStack.pop();
    else if (noBackRequested || !stateName(from)) backStack.length = 0;
    else if (from.fullPath !== to.fullPath) backStack.push(from.fullPath);
    noBackRequested = false;
    goingBack = false;
    canGoBack.value = backStack.length > 0;
    visit.value += 1;
  });

  router.onError((error) => {
    deps.log.line('Navigation failed: ' + String(error));
    deps.dialogs.hideLoading();
  });

  return {
    router,
    visit,
    canGoBack,
    // Every change replaces the page's address; the screen map keeps its own history.
    go(address, options) {
      // The router ignores a change to the address on show; a rebuild counts as a new visit.
      if (options?.rebuild && router.currentRoute.value.fullPath === address) visit.value += 1;
      else void router.replace(address);
    },
    noBackForNext: () => {
      noBackRequested = true;
    },
    back() {
      const previous = backStack[backStack.length - 1];
      if (previous === undefined) return false;
      goingBack = true;
      void router.replace(previous);
      return true;
    },
    current: () => stateName(router.currentRoute.value),
  };
}
