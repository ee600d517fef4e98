// The screen map: what happens at every change of screen (the log line, the way-back rule,
// the loading overlay, the menu button and the "<state>.change" notice), its own history and
// the header's back button.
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
import type { Logger } from '../base/log';
import type { NoticeBus } from '../core/notices';
import type { ScreenNavigator } from '../core/screenNavigator';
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

export interface ScreenMap extends ScreenNavigator {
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
  // The address that back() is on its way to; a go() in between overtakes it.
  let backTo: string | undefined;
  // The navigations that showed the loading overlay and have not ended. A repeated go() to the
  // screen on show never reaches beforeEach, so its end must not hide what another showed.
  const showingOverlay = new Set<RouteLocationNormalized>();
  const endOverlay = (to: RouteLocationNormalized) => {
    if (showingOverlay.delete(to) && showingOverlay.size === 0) deps.dialogs.hideLoading();
  };

  router.beforeEach((to, from) => {
    const fromName = stateName(from);
    const toName = stateName(to);
    deps.log.line('from: ' + fromName + ' to: ' + toName);
    if (allowsWayBack(fromName, toName)) noBackRequested = false;
    showingOverlay.add(to);
    deps.dialogs.showLoading();
    if (!deps.menuState.enabled) deps.menuState.enabled = true;
    if (fromName) deps.notices.broadcast(`${fromName}.change`);
  });

  router.afterEach((to, from, failure) => {
    endOverlay(to);
    if (failure) return;
    if (backTo === to.fullPath) backStack.pop();
    else if (noBackRequested || !stateName(from)) backStack.length = 0;
    else if (from.fullPath !== to.fullPath) backStack.push(from.fullPath);
    noBackRequested = false;
    backTo = undefined;
    canGoBack.value = backStack.length > 0;
    visit.value += 1;
  });

  router.onError((error, to) => {
    deps.log.line('Navigation failed: ' + String(error));
    endOverlay(to);
  });

  const current = () => stateName(router.currentRoute.value);

  // The header's back button: the menu button returns and the screen on show hears of it.
  deps.notices.on('back', () => {
    deps.menuState.enabled = true;
    const shown = current();
    if (shown) deps.notices.broadcast(`${shown}.back`);
  });

  return {
    router,
    visit,
    canGoBack,
    // Every change replaces the page's address; the screen map keeps its own history.
    go(address, options) {
      backTo = undefined;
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
      backTo = previous;
      void router.replace(previous);
      return true;
    },
    current,
  };
}
