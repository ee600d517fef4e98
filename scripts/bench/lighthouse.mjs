// Lighthouse's mobile audit (its own simulated slow network and fourfold CPU slowdown) of a page
// of the built client, each run in a browser of its own. A stored session is put into the
// browser's local storage before the audit, the way the client keeps it, and kept through it.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function putIntoStorage(port, origin, entries) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // A page of the origin that is not the client, so that nothing of it is cached.
    await page.goto(`${origin}/no-such-page`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** One audit; resolves with the categories' scores (0 to 100) and the failed audits' titles. */
export async function audit(chromePath, chromeFlags, url, storage) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  try {
    if (storage) await putIntoStorage(chrome.port, new URL(url).origin, storage);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      disableStorageReset: storage !== undefined,
    });
    const { categories, audits } = result.lhr;
    const scores = Object.fromEntries(
      CATEGORIES.map((name) => [name, Math.round((categories[name].score ?? 0) * 100)]),
    );
    const failed = Object.values(audits)
      .filter(
        (item) =>
          item.score !== null && item.score < 0.9 && item.scoreDisplayMode !== 'informative',
      )
      .map((item) => `${item.id}${item.displayValue ? ` (${item.displayValue})` : ''}`);
    return { scores, failed, lhr: result.lhr };
  } finally {
    chrome.kill();
  }
}
