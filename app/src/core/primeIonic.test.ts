// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { primeIonic } from './ionic';

it('draws one of each component out of sight, each in a job of its own, and removes it', async () => {
  const drawn: string[] = [];
  // Replaced when componentOnReady is called, so the test decides when the drawn component counts
  // as ready.
  let ready: () => void = () => undefined;
  class Drawn extends HTMLElement {
    connectedCallback() {
      const stage = this.parentElement!;
      drawn.push(`${this.localName} ${stage.hidden ? 'hidden' : 'shown'}`);
    }
    componentOnReady() {
      return new Promise<void>((resolve) => (ready = resolve));
    }
  }
  // The registry accepts a class only once, so each tag gets a subclass of its own.
  customElements.define('x-card', class extends Drawn {});
  customElements.define('x-badge', class extends Drawn {});
  const jobs: Array<() => void> = [];

  // The jobs are collected instead of run, which shows that nothing is drawn before its turn.
  primeIonic(['x-card', 'x-badge'], (job) => jobs.push(job));
  expect(jobs).toHaveLength(2);
  expect(drawn).toEqual([]);

  jobs[0]!();
  expect(drawn).toEqual(['x-card hidden']);
  expect(document.querySelector('[aria-hidden="true"] x-card')).not.toBeNull();
  ready();
  // The stage is removed in promise callbacks after ready(); a zero timeout runs once those are
  // done.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(document.querySelector('x-card')).toBeNull();

  jobs[1]!();
  expect(drawn).toEqual(['x-card hidden', 'x-badge hidden']);
});
