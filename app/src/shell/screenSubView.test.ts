/*
 * Checks that an open sub-view takes over the menu button and the hardware back button, and gives
 * both back however it closes. A small example controller runs with the real screen map, notice
 * bus and platform-ready wiring, while platform, dialogs and log are fakes. All of them share one
 * notice bus, menuState and app record, so the tests read the effect of a press or a change of
 * screen straight from those objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { SubView, type SubViewExit, type SubViewDeps } from '../core/SubView';
import { createNoticeBus, type NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import { createScreenMap } from './screenMap';
import { onPlatformReady } from './startup';
import { FakePlatform } from '../platform/fake/FakePlatform';
import { FakeDialogs } from '../testing/fakeDialogs';
import { RecordingLogger } from '../testing/fakeLog';

/** A screen with a list and one ticket's conversation, the way the ticket screen will be. */
class TicketsExampleCtrl implements ScreenCtrl {
  ticket: number | undefined;
  /**
   * Collects every reported exit, so a sub-view that reported one closing twice would show up as a
   * second element.
   */
  readonly exits: SubViewExit[] = [];
  private readonly conversation: SubView;

  constructor(deps: Omit<SubViewDeps, 'screen'> & { scope: NoticeScope }) {
    // Clearing the ticket belongs in this callback and not in closeTicket(), because the sub-view
    // can also end without the screen asking for it.
    this.conversation = new SubView({ ...deps, screen: 'app.ticket' }, (exit) => {
      this.ticket = undefined;
      this.exits.push(exit);
    });
  }

  openTicket(id: number): void {
    this.ticket = id;
    this.conversation.open();
  }

  closeTicket(): void {
    this.conversation.close();
  }

  dispose(): void {
    this.conversation.dispose();
  }
}

const blank = defineComponent({ render: () => null });
/**
 * Lets pending navigations finish without passing time; it needs the fake timers that beforeEach
 * switches on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The real screen map and hardware back button around the example screen. */
async function ticketScreen() {
  const notices = createNoticeBus(() => {});
  const menuState = { enabled: true };
  const app = { preventDefaultBackButtonAction: false };
  const dialogs = new FakeDialogs();
  const log = new RecordingLogger();
  const platform = new FakePlatform();
  const map = createScreenMap(
    { dialogs, log, notices, menuState },
    [
      { path: '/app/gamelist', name: 'app.gamelist', component: blank },
      { path: '/app/tickets', name: 'app.ticket', component: blank },
    ],
    createMemoryHistory(),
  );
  await onPlatformReady({
    platform,
    app,
    notices,
    dialogs,
    log,
    nav: { go: () => {} },
    channels: { pauseSubscriptions: () => {}, resumeSubscriptions: () => {} },
    translator: { select: async () => {} },
    now: () => 0,
    // Ties the hardware button to the map's own history, as composeApp() does.
    back: () => map.back(),
  });
  // The first visit comes from no named screen and leaves the back stack empty; the second pushes
  // /app/gamelist, which gives the hardware button somewhere to go. Settling in between keeps the
  // second navigation from overtaking the first.
  map.go('/app/gamelist');
  await settle();
  map.go('/app/tickets');
  await settle();
  const scope = notices.scope();
  const ctrl = new TicketsExampleCtrl({ scope, menuState, app });
  ctrl.openTicket(7);
  return { ctrl, map, notices, platform, menuState, app };
}

type Screen = Awaited<ReturnType<typeof ticketScreen>>;

describe('a sub-view of a screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('switches the menu button off and holds the hardware back button while open', async () => {
    const { menuState, app, ctrl } = await ticketScreen();
    expect([menuState.enabled, app.preventDefaultBackButtonAction, ctrl.ticket]).toEqual([
      false,
      true,
      7,
    ]);
  });

  // Each row gives the cause, the act, the exit expected and the screen shown afterwards. Only
  // leaving changes the screen: the map turns the header's back into "app.ticket.back", and a
  // hardware press held by the sub-view must not also lead to the game list.
  it.each<[string, (screen: Screen) => void, SubViewExit, string]>([
    ["the header's back", ({ notices }) => notices.emit('back'), 'headerBack', 'app.ticket'],
    ['the hardware back', ({ platform }) => platform.pressBack(), 'hardwareBack', 'app.ticket'],
    ['leaving the screen', ({ map }) => map.go('/app/gamelist'), 'screenLeft', 'app.gamelist'],
    ['the screen itself', ({ ctrl }) => ctrl.closeTicket(), 'closed', 'app.ticket'],
    ['the screen torn down', ({ ctrl }) => ctrl.dispose(), 'screenLeft', 'app.ticket'],
  ])('closes on %s and puts both flags back', async (_, act, exit, shown) => {
    const screen = await ticketScreen();
    act(screen);
    await settle();
    const { ctrl, menuState, app, map } = screen;
    expect(ctrl.exits).toEqual([exit]);
    expect(ctrl.ticket).toBeUndefined();
    expect([menuState.enabled, app.preventDefaultBackButtonAction]).toEqual([true, false]);
    expect(map.current()).toBe(shown);
  });

  it('once closed, the hardware back goes back to the previous screen again', async () => {
    const { ctrl, platform, map } = await ticketScreen();
    // The first press closes the conversation; the second finds the button released and takes
    // /app/gamelist from the back stack. The single exit recorded below shows that the second
    // press did not close the sub-view again.
    platform.pressBack();
    platform.pressBack();
    await settle();
    expect(ctrl.exits).toEqual(['hardwareBack']);
    expect(map.current()).toBe('app.gamelist');
  });
});
