// Plays the questions on show: the question bank tells which answer is right.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { operator } from './operator';

interface BankEntry {
  text: string;
  correct: string;
  wrong: string[];
}

const bank: BankEntry[] = JSON.parse(
  readFileSync(
    fileURLToPath(new URL('../../backend/src/games/questions.de.json', import.meta.url)),
    'utf8',
  ),
);

export type Play = 'right' | 'wrong' | 'bomb';

/**
 * A question by its text: from the bank the backend seeds, or else from the questions in play,
 * which other roads add through the console while this one runs.
 */
async function entryOf(text: string): Promise<BankEntry> {
  const seeded = bank.find((q) => q.text === text);
  if (seeded) return seeded;
  const exported = await operator<{ text: string }>('GET', 'questions/export?format=json');
  const entry = (JSON.parse(exported.text) as BankEntry[]).find((q) => q.text === text);
  if (!entry) throw new Error(`question not in the bank: ${text}`);
  return entry;
}

/** The right answer to a question in play, by its text. */
export async function rightAnswerOf(text: string): Promise<string> {
  return (await entryOf(text)).correct;
}

/** Waits for the next question and answers it as told. */
export async function answer(page: Page, play: Play): Promise<string> {
  const heading = page.locator('.quiz h2.question');
  await expect(heading).toBeVisible({ timeout: 20_000 });
  const text = (await heading.innerText()).trim();
  const entry = await entryOf(text);
  if (play === 'bomb') {
    await page.getByRole('button', { name: /Bombe Einsetzen/ }).click();
  } else {
    const label = play === 'right' ? entry.correct : entry.wrong[0]!;
    await page.locator('.quiz .answer .answer-text').getByText(label, { exact: true }).click();
  }
  return text;
}
