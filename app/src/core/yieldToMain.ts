// Start-up's work is split into tasks of its own, so that the page answers input between them
// and no single task holds the main thread for long.

interface YieldingScheduler {
  yield(): Promise<void>;
}

type BrowserScope = { scheduler?: Partial<YieldingScheduler> };

/** Resolves in a later task: through `scheduler.yield` where the browser has it (the rest runs
    ahead of other queued tasks), else through a zero timeout. */
export function yieldToMain(scheduler = (globalThis as BrowserScope).scheduler): Promise<void> {
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
