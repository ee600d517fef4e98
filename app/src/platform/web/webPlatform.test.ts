/*
 * Calls the real `createWebPlatform` on plain-object windows that hold little more than a case
 * needs, then reads what their `vi.fn()` stubs recorded. Each case builds its own window, so no
 * recorded call passes from one to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './webPlatform';

describe('web platform', () => {
  it.each([
    ['http://127.0.0.1:8080/#/loader', 'http://127.0.0.1:8080/'],
    [
      'file:///android_asset/www/index.html#/app/static/imp',
      'file:///android_asset/www/index.html',
    ],
  ])(
    'reloads from %s by loading the page anew at %s, never by a move within the page',
    (address, first) => {
      // A plain object does not link `href` and `hash` as a browser does: the hash stays
      // '#/loader' unless the platform assigns it.
      const location = {
        href: address,
        hash: '#' + address.split('#')[1],
        replace: vi.fn(),
        reload: vi.fn(),
      };
      const win = { document: {}, localStorage: {}, navigator: {}, location } as unknown as Window;
      createWebPlatform(win).reload.reload();
      expect(location.replace.mock.calls).toEqual([[first]]);
      // A changed hash would make the router move, which cancels the reload.
      expect(location.hash).toBe('#' + address.split('#')[1]);
    },
  );

  it.each(['openInApp', 'openSystem'] as const)(
    '%s opens a page that learns neither the window nor the address of the client',
    (how) => {
      const open = vi.fn();
      const win = { document: {}, localStorage: {}, navigator: {}, open } as unknown as Window;
      createWebPlatform(win).browser[how]('https://korvanti.test/news');
      // With no recorded call this becomes the text 'undefined', which fails the check below.
      const features = String(open.mock.calls[0]?.[2]).split(',');
      expect(features).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
    },
  );
});
