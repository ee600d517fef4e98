/*
 * Drives OptionsSheet, OverlayStack and LoadingOverlay with fake elements and compares the exact
 * order in which these are presented, dismissed, removed or concealed. fakeOverlay writes into a
 * shared event list, and slowCreation holds new elements back until the test calls finish, so that
 * a hide or a second show can land while creation is pending. The groups that use slowCreation
 * need fake timers, because finish advances them; the overlay stack group works on promises alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStack, type OverlayElement } from './OverlayStack';
import { OptionsSheet } from './OptionsSheet';
import { LoadingOverlay } from './LoadingOverlay';

/** An overlay element that writes what happens to it into a shared list. */
function fakeOverlay(name: string, events: string[]) {
  let closed: (role: string | undefined) => void = () => {};
  // The executor runs at once, so `closed` is the real resolver before the element can be
  // dismissed.
  const didDismiss = new Promise<string | undefined>((resolve) => (closed = resolve));
  const element: OverlayElement = {
    present: async () => void events.push(`present ${name}`),
    dismiss: async (_data?: unknown, role?: string) => {
      events.push(`dismiss ${name}`);
      // The role given to dismiss is what onDidDismiss resolves with; a second dismiss would add
      // an event but could not change that role.
      closed(role);
      return true;
    },
    onDidDismiss: () => didDismiss,
    remove: () => void events.push(`remove ${name}`),
  };
  return element;
}

/** Creation that finishes only when the test says so, the way Ionic's controllers take a while. */
function slowCreation(events: string[]) {
  const pending: Array<() => void> = [];
  let count = 0;
  const create = () =>
    new Promise<OverlayElement>((resolve) => {
      // Numbered when creation is asked for, not when it finishes, so #2 is the second request.
      const element = fakeOverlay(`#${++count}`, events);
      pending.push(() => resolve(element));
    });
  const finish = async () => {
    // splice(0) empties the list first, so a later finish resolves only creations asked for since.
    pending.splice(0).forEach((done) => done());
    // Advancing by 0 ms also lets pending promise callbacks run, so the code under test has
    // reacted before the caller checks events.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { create, finish };
}

describe('options sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const events: string[] = [];
    const { create, finish } = slowCreation(events);
    const stack = new OverlayStack();
    return { sheet: new OptionsSheet(create, stack), stack, events, finish };
  }

  it('hidden while it is still being created, it never opens', async () => {
    const { sheet, stack, events, finish } = setup();
    sheet.show(['btn_take_picture'], () => {});
    sheet.hide();
    await finish();
    // The element still arrives after the hide, so it has to be removed, and without a present
    // before it.
    expect(events).toEqual(['remove #1']);
    expect(stack.dismissTop()).toBe(false);
  });

  it('two quick calls open one sheet, the second', async () => {
    const { sheet, events, finish } = setup();
    sheet.show(['btn_take_picture'], () => {});
    sheet.show(['btn_photo_library'], () => {});
    // Both creations finish together; the sheet must tell the outdated element from the wanted one
    // by request, not by arrival.
    await finish();
    expect(events).toEqual(['remove #1', 'present #2']);
  });

  it('a new sheet replaces the one on show; hiding closes it', async () => {
    const { sheet, events, finish } = setup();
    sheet.show(['a'], () => {});
    await finish();
    sheet.show(['b'], () => {});
    await finish();
    sheet.hide();
    await finish();
    // The old sheet is dismissed before the new one is presented, so two are not open at once.
    expect(events).toEqual(['present #1', 'dismiss #1', 'present #2', 'dismiss #2']);
  });
});

describe('overlay stack', () => {
  it('the back button closes the topmost overlay only, as cancelled', async () => {
    const events: string[] = [];
    const stack = new OverlayStack();
    const alert = fakeOverlay('alert', events);
    const sheet = fakeOverlay('sheet', events);
    await stack.present(alert);
    await stack.present(sheet);
    expect(stack.dismissTop()).toBe(true);
    // dismissTop answers with a plain boolean; the role it closed the overlay with can be read
    // only from the element itself.
    expect(await sheet.onDidDismiss()).toBe('cancel');
    expect(events).toEqual(['present alert', 'present sheet', 'dismiss sheet']);
    expect(stack.dismissTop()).toBe(true);
    // Waits for the alert's closing to settle before the stack is expected to be empty.
    await alert.onDidDismiss();
    expect(stack.dismissTop()).toBe(false);
  });
});

describe('loading overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const events: string[] = [];
    const { create, finish } = slowCreation(events);
    // A second count, raised when an element is delivered; with one creation per test it agrees
    // with the number slowCreation gives.
    let count = 0;
    const loading = async () => {
      const element = await create();
      const name = `#${++count}`;
      return Object.assign(element, {
        conceal: (hidden: boolean) => events.push(`${hidden ? 'conceal' : 'reveal'} ${name}`),
      });
    };
    return { overlay: new LoadingOverlay(loading), events, finish };
  }

  it('hidden and shown again in the same turn, it stays up without a blink', async () => {
    const { overlay, events, finish } = setup();
    overlay.show();
    await finish();
    overlay.hide(); // the loader is done ...
    overlay.show(); // ... and the change to the splash screen shows it again
    await finish();
    // One present and no dismiss: the same element is concealed and revealed again, instead of
    // being closed and created anew.
    expect(events).toEqual(['present #1', 'conceal #1', 'reveal #1']);
  });

  it('hidden, it is out of sight at once and gone at the end of the turn', async () => {
    const { overlay, events, finish } = setup();
    overlay.show();
    await finish();
    overlay.hide();
    // Nothing is awaited since hide, so the concealing must happen inside that call, while the
    // dismissal may wait.
    expect(events).toEqual(['present #1', 'conceal #1']);
    await finish();
    expect(events).toEqual(['present #1', 'conceal #1', 'dismiss #1']);
  });

  it('a wish withdrawn before the overlay exists never shows it', async () => {
    const { overlay, events, finish } = setup();
    overlay.show();
    overlay.hide();
    // Lets a turn pass while creation is still held back, so the element arrives well after the
    // wish was withdrawn.
    await vi.advanceTimersByTimeAsync(0);
    await finish();
    expect(events).toEqual(['remove #1']);
  });
});
