// The operator's console in a desktop browser: operator accounts made with the real command,
// the sign-in, and checks that every console page passes.
import AxeBuilder from '@axe-core/playwright';
import { devices, expect, type Browser, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { e2eEnv } from './operator';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** A back office's screen. */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
} as const;

export interface Operator {
  name: string;
  password: string;
}

/** A new operator account, made as an operator makes one: npm run operator -- add NAME. */
export async function addOperator(): Promise<Operator> {
  const operator = {
    name: 'op' + randomBytes(4).toString('hex'),
    password: randomBytes(9).toString('base64'),
  };
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'backend/src/cli/operator.ts', 'add', operator.name],
    {
      cwd: root,
      env: {
        ...process.env,
        KORVANTI_DATA_DIR: dataDir(),
        KORVANTI_OPERATOR_PASSWORD: operator.password,
      },
    },
  );
  return operator;
}

function dataDir(): string {
  const dir = process.env.KORVANTI_E2E_DATA_DIR;
  if (!dir) throw new Error('the e2e backend is not running');
  return dir;
}

export async function signIn(page: Page, operator: Operator): Promise<void> {
  await page.goto(`${e2eEnv().origin}/console/`);
  await page.getByLabel('Name').fill(operator.name);
  await page.getByLabel('Passwort').fill(operator.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByText(`Angemeldet als ${operator.name}`)).toBeVisible();
}

/** The side navigation's entry, clicked. */
export const openSection = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Bereiche' }).getByRole('link', { name }).click();

/** Every finding of axe's WCAG 2.1 A and AA rules, whatever its impact. */
export async function consoleViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/** A screenshot of the console for people to look at; KORVANTI_SHOTS_DIR says where. */
export async function consoleShot(page: Page, name: string): Promise<void> {
  const dir =
    process.env.KORVANTI_SHOTS_DIR ??
    fileURLToPath(new URL('../.artifacts/screens/console', import.meta.url));
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** A player's phone beside the operator's desktop, in the same browser. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 640 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers: 'block',
  });
  return context.newPage();
}
