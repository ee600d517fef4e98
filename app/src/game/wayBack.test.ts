// The way back from the screen that follows a game screen, through the real screen map.
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { createScreenMap } from '../shell/screenMap';
import { createFakeApp } from '../testing/fakeApp';
import { GameService, createTrainingGame } from './GameService';
import { GameCtrl } from './GameCtrl';
import { TrainingCtrl } from './TrainingCtrl';

const blank = defineComponent({ render: () => null });
/**
 * The names matter as much as the paths: the rule against going back listens for the notice named
 * after the screen, such as `app.game.change`, and the last check below compares `nav.current()`
 * with the same name.
 */
const routes: RouteRecordRaw[] = [
  {
    path: '/app',
    name: 'app',
    component: blank,
    children: ['gamelist', 'game', 'training', 'history'].map((path) => ({
      path,
      name: 'app.' + path,
      component: blank,
    })),
  },
];

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a navigation that
 * nobody awaits time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The game list, then the game or training screen with its record running or over. */
async function onScreen(screen: 'game' | 'training', over: boolean) {
  const app = createFakeApp();
  const nav = createScreenMap(
    { dialogs: app.dialogs, log: app.log, notices: app.notices, menuState: { enabled: true } },
    routes,
    createMemoryHistory(),
  );
  const go = async (address: string) => {
    nav.go(address);
    await settle();
  };
  // The game list is visited first, so the game screen is not the start of the history.
  await go('/app/gamelist');
  await go('/app/' + screen);
  const scope = app.notices.scope();
  const deps = { ...app, nav, imageUrl: '', now: () => Date.now(), scope };
  // The training keeps its own record, separate from the live game's `app.runningGame`.
  const gameService = new GameService({ ...app, runningGame: createTrainingGame() });
  const ctrl =
    screen === 'game'
      ? new GameCtrl({ ...deps, runningGame: app.runningGame })
      : new TrainingCtrl({ ...deps, gameService });
  // `over` is set in place after the controller is built. This works because the rule reads the
  // record when the screen changes, not when it is registered; replacing the record would leave
  // the controller with the old one.
  Object.assign(screen === 'game' ? app.runningGame : gameService.runningGame, { over });
  return { nav, go, ctrl };
}

describe('leaving a game screen', () => {
  // A running game is left only by the menu here; a finished one is left both ways, since it must
  // offer no way back however it is left.
  it.each([
    { screen: 'game', over: true, by: 'its leave button', wayBack: false },
    { screen: 'game', over: true, by: 'the menu', wayBack: false },
    { screen: 'game', over: false, by: 'the menu', wayBack: true },
    { screen: 'training', over: true, by: 'its leave button', wayBack: false },
    { screen: 'training', over: true, by: 'the menu', wayBack: false },
    { screen: 'training', over: false, by: 'the menu', wayBack: true },
  ] as const)(
    '$screen, over: $over, left by $by: way back $wayBack',
    async ({ screen, over, by, wayBack }) => {
      const { nav, go, ctrl } = await onScreen(screen, over);
      if (by === 'the menu') await go('/app/history');
      else {
        ctrl.returnToGameList();
        await settle();
      }
      expect(nav.canGoBack.value).toBe(wayBack);
      // `back()` also performs the step when there is one, so it comes after the `canGoBack` check
      // and needs its own settling before the current screen is read.
      expect(nav.back()).toBe(wayBack);
      await settle();
      if (wayBack) expect(nav.current()).toBe('app.' + screen);
    },
  );
});
