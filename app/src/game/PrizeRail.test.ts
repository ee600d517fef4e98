// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PrizeRail from './PrizeRail.vue';

const TEN_RUNGS = [10, 20, 40, 80, 160, 320, 640, 1280, 2560, 5120];

/**
 * Reads the mounted ladder back as plain labels in page order. current is a list, so a second
 * marked rung or none at all would show in the comparison.
 */
function rail(ranks: number[], reached: number) {
  const wrapper = mount(PrizeRail, { props: { ranks, reached, symbol: 'img/coin.svg' } });
  const rungs = wrapper.findAll('li');
  return {
    labels: rungs.map((rung) => rung.find('.label').text()),
    current: rungs
      .filter((rung) => rung.attributes('aria-current') === 'step')
      .map((r) => r.find('.label').text()),
  };
}

describe('the prize ladder at a glance', () => {
  // Labels are places counted from the top: with ten rungs, reached 3 is marked 10 - 3 = 7. The
  // long ladder shows seven rungs, and the window stops at either end, so reached 0 gives 4 to 10
  // and reached 9 gives 1 to 7.
  it.each([
    {
      what: 'a short ladder, whole',
      ranks: [10, 20, 40],
      reached: 0,
      labels: ['1', '2', '3'],
      current: ['3'],
    },
    {
      what: 'a long one from its foot',
      ranks: TEN_RUNGS,
      reached: 0,
      labels: ['4', '5', '6', '7', '8', '9', '10'],
      current: ['10'],
    },
    {
      what: 'a long one around the middle, two rungs below in view',
      ranks: TEN_RUNGS,
      reached: 3,
      labels: ['3', '4', '5', '6', '7', '8', '9'],
      current: ['7'],
    },
    {
      what: 'a long one at its top',
      ranks: TEN_RUNGS,
      reached: 9,
      labels: ['1', '2', '3', '4', '5', '6', '7'],
      current: ['1'],
    },
    { what: 'no ladder yet', ranks: [], reached: 0, labels: [], current: [] },
  ])('$what', ({ ranks, reached, labels, current }) => {
    expect(rail(ranks, reached)).toEqual({ labels, current });
  });
});
