// Work that should not compete with the first screen: it runs once the page has loaded and the
// main thread is idle (within two seconds at the latest).

export type Later = (job: () => void) => void;

export const whenSettled: Later = (job) => {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(job, { timeout: 2000 })
      : setTimeout(job, 0);
  if (typeof document === 'undefined' || document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
};
