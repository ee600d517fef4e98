// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import NextTask from './NextTask.vue';

afterEach(() => vi.useRealTimers());

it('draws its content only in the task after its own', async () => {
  // The fake clock must be in place before mounting, so that a timer the component sets then waits
  // until the test advances it.
  vi.useFakeTimers();
  const wrapper = mount(NextTask, { slots: { default: '<p class="screen">Spiele</p>' } });
  expect(wrapper.find('.screen').exists()).toBe(false);
  await vi.advanceTimersByTimeAsync(0);
  expect(wrapper.find('.screen').text()).toBe('Spiele');
});
