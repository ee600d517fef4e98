// Steps of the account roads: the wizard's fields, its alerts and a picture to choose.
import { expect, type Locator, type Page } from '@playwright/test';
import { openClient } from './app';

/** From the login choices through "LOS!" into the wizard. */
export async function openWizard(page: Page): Promise<void> {
  await openClient(page);
  await page.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await page.getByRole('button', { name: 'LOS!' }).click();
  await expect(page).toHaveURL(/#\/register$/);
  await expect(page.getByText('Bitte tragen Sie Ihre Daten ein')).toBeVisible();
}

export interface AccountData {
  name?: string;
  password?: string;
  password2?: string;
  email?: string;
}

/**
 * The field with this label. While a field has the focus on a phone, Ionic's scroll assist
 * shows a disabled copy of it; that copy is not the field.
 */
// A text area's label holds its text too, so it is found by its name as a text box.
export const field = (page: Page, label: string) =>
  page
    .getByLabel(label, { exact: true })
    .or(page.getByRole('textbox', { name: label, exact: true }))
    .and(page.locator(':not(.cloned-input)'));

export async function fillAccount(page: Page, data: AccountData): Promise<void> {
  const fields: Array<[string, string | undefined]> = [
    ['USERNAME', data.name],
    ['PASSWORD', data.password],
    ['PASSWORT WIEDERHOLEN', data.password2],
    ['EMAIL', data.email],
  ];
  for (const [label, value] of fields) {
    if (value !== undefined) await field(page, label).fill(value);
  }
}

/** Ticks the terms' box unless it is ticked already. */
export async function acceptTerms(page: Page): Promise<void> {
  const box = page.locator('ion-checkbox');
  if (!(await box.evaluate((element) => (element as HTMLInputElement).checked))) await box.click();
  await expect(box).toHaveJSProperty('checked', true);
}

/** The alert on show has this title and message; closing it with OK. */
export async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The wizard's or the form's field with this label is drawn as faulty. */
export const fieldMarked = (page: Page, label: string) =>
  page.locator('.field.marked').filter({ has: field(page, label) });

type Fill = { color: string; x: number; y: number; width: number; height: number };

/** A picture drawn in the page's canvas from filled rectangles, as base64 without a prefix. */
export function paintedPicture(
  page: Page,
  { width, height, fills, type }: { width: number; height: number; fills: Fill[]; type: string },
): Promise<string> {
  return page.evaluate(
    ({ width, height, fills, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      for (const fill of fills) {
        context.fillStyle = fill.color;
        context.fillRect(fill.x, fill.y, fill.width, fill.height);
      }
      return canvas.toDataURL(type, 0.9).split(',')[1]!;
    },
    { width, height, fills, type },
  );
}

/**
 * A small JPEG of a portrait photo as a phone stores it: the pixels lie on their side (red
 * above blue, 200 x 100) and the EXIF orientation 6 says to turn them a quarter clockwise, so
 * that upright the picture is blue on the left and red on the right.
 */
export async function sidewaysJpeg(page: Page): Promise<Buffer> {
  const base64 = await paintedPicture(page, {
    width: 200,
    height: 100,
    fills: [
      { color: '#ff0000', x: 0, y: 0, width: 200, height: 50 },
      { color: '#0000ff', x: 0, y: 50, width: 200, height: 50 },
    ],
    type: 'image/jpeg',
  });
  const jpeg = Buffer.from(base64, 'base64');
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00,
    0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/** A file as the photo library hands it over. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The picture's source choice through its opener, the library, and this file from it. */
export async function pickFromLibrary(
  page: Page,
  opener: Locator,
  file: PictureFile,
): Promise<void> {
  await opener.click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Bildergallerie' }).click();
  await (await chooser).setFiles(file);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** A PNG with its left half clear and its right half red, 200 x 200. */
export async function halfClearPng(page: Page): Promise<Buffer> {
  const base64 = await paintedPicture(page, {
    width: 200,
    height: 200,
    fills: [{ color: '#ff0000', x: 100, y: 0, width: 100, height: 200 }],
    type: 'image/png',
  });
  return Buffer.from(base64, 'base64');
}

/** The size of a shown picture and the colours of its left and right middle. */
export function pictureSides(page: Page, selector: string) {
  return page.locator(selector).evaluate(async (element) => {
    const img = element as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const colour = (x: number) => {
      const [r, g, b] = context.getImageData(x, canvas.height / 2, 1, 1).data;
      if (r! > 230 && g! > 230 && b! > 230) return 'white';
      return r! > 150 && b! < 100 ? 'red' : b! > 150 && r! < 100 ? 'blue' : 'other';
    };
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      left: colour(Math.round(canvas.width * 0.15)),
      right: colour(Math.round(canvas.width * 0.85)),
    };
  });
}
