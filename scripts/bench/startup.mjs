// Start-up in Chromium at a phone's viewport with the CPU slowed down four times: first
// contentful paint and the moment the first screen can be used (its button is on show, enabled
// and the topmost thing at its centre, with no overlay over it), each a fresh browser context.
import { chromium, devices } from 'playwright-core';

const PHONE = devices['Pixel 7'];
export const CPU_SLOWDOWN = 4;

/** Watches, from the first script on, for the first frame in which the button can be tapped. */
function watchUsable({ selector, text }) {
  const usable = () => {
    const button = [...document.querySelectorAll(selector)].find(
      (element) => !text || element.textContent?.trim() === text,
    );
    // A loading overlay on show covers the screen; one already out of sight blocks nothing.
    const covered = [...document.querySelectorAll('ion-loading')].some((overlay) =>
      overlay.checkVisibility(),
    );
    if (!button || button.disabled || covered) return false;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return (
      top !== null && (button.contains(top) || top.shadowRoot?.host === button || top === button)
    );
  };
  const look = () => {
    if (usable()) window.__usableAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function once(browser, url, selector, text) {
  const context = await browser.newContext({ ...PHONE, locale: 'de-DE' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchUsable, { selector, text });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () =>
      window.__usableAt !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: 30_000 },
  );
  const figures = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    usable: window.__usableAt,
  }));
  await context.close();
  return figures;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Measures each page `runs` times, taking turns so that a busy moment of the machine falls on
 * both; resolves with each page's median figures.
 */
export async function measureStartup(executablePath, args, pages, runs) {
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    const samples = pages.map(() => ({ fcp: [], usable: [] }));
    for (let run = 0; run < runs; run += 1) {
      for (const [index, { url, selector, text }] of pages.entries()) {
        const { fcp, usable } = await once(browser, url, selector, text);
        samples[index].fcp.push(fcp);
        samples[index].usable.push(usable);
      }
    }
    return samples.map(({ fcp, usable }) => ({ fcp: median(fcp), usable: median(usable) }));
  } finally {
    await browser.close();
  }
}
