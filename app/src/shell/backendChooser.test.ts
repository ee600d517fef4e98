import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyBackendChoice, BACKEND_CHOICES } from './backendChooser';
import { FakeDialogs } from '../testing/fakeDialogs';
import { FakePlatform } from '../platform/fake/fakePlatform';

describe('backend chooser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers Cancel, Production, Staging and Local in this order', () => {
    expect(BACKEND_CHOICES.map(([text]) => text)).toEqual([
      'Cancel',
      'Production',
      'Staging',
      'Local',
    ]);
  });

  it.each([
    ['Local', 'local', 'local'],
    ['Cancel', undefined, null],
  ])('%s stores %s and restarts 1000 ms later behind the overlay', (_, profile, stored) => {
    const platform = new FakePlatform();
    platform.storage.setItem('activeBackend', 'staging');
    const dialogs = new FakeDialogs();
    applyBackendChoice(profile, { dialogs, storage: platform.storage, reload: platform.reload });
    expect(dialogs.names).toEqual(['showLoading']);
    expect(platform.storage.getItem('activeBackend')).toBe(stored);
    vi.advanceTimersByTime(999);
    expect(platform.reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.reloads).toBe(1);
  });
});
