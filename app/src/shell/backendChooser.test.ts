/*
 * Runs the backend chooser with a dialog whose answer is fixed beforehand, then checks the stored
 * profile, the overlay and the delayed restart. Every run begins with 'staging' stored, so a
 * cleared choice and an untouched one can be told apart. Fake timers step through the pause before
 * the restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseBackend } from './backendChooser';
import { FakeDialogs } from '../testing/fakeDialogs';
import { FakePlatform } from '../platform/fake/FakePlatform';

function chooser(answer: number | undefined) {
  const platform = new FakePlatform();
  platform.storage.setItem('activeBackend', 'staging');
  const dialogs = new FakeDialogs();
  dialogs.chooseAnswer = answer;
  const done = chooseBackend({ dialogs, storage: platform.storage, reload: platform.reload });
  return { platform, dialogs, done };
}

describe('backend chooser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks with the title "Backends" and Cancel, Production, Staging and Local in this order', async () => {
    const { dialogs, done } = chooser(undefined);
    await done;
    expect(dialogs.named('choose')).toEqual([
      ['Backends', 'Choose a backend', ['Cancel', 'Production', 'Staging', 'Local']],
    ]);
  });

  // The answer is the button's index in the list of choices. Button 0 has no profile, so the key
  // is removed and reads as null, yet the client restarts as for the others.
  it.each([
    [0, 'Cancel', null],
    [1, 'Production', 'production'],
    [2, 'Staging', 'staging'],
    [3, 'Local', 'local'],
  ])(
    'button %i (%s) stores %s and restarts 1000 ms later behind the overlay',
    async (answer, _, stored) => {
      const { platform, dialogs, done } = chooser(answer);
      await done;
      expect(dialogs.names).toEqual(['choose', 'showLoading']);
      expect(platform.storage.getItem('activeBackend')).toBe(stored);
      // 999 ms and then 1 ms more show that the restart falls at 1000 ms exactly, not sooner.
      vi.advanceTimersByTime(999);
      expect(platform.reloads).toBe(0);
      vi.advanceTimersByTime(1);
      expect(platform.reloads).toBe(1);
    },
  );

  it('closed by the back button it keeps the stored choice and does not restart', async () => {
    const { platform, dialogs, done } = chooser(undefined);
    await done;
    // Would fire a restart however late it was scheduled, so a count of zero means none was.
    await vi.runAllTimersAsync();
    expect(dialogs.names).toEqual(['choose']);
    expect(platform.storage.getItem('activeBackend')).toBe('staging');
    expect(platform.reloads).toBe(0);
  });
});
