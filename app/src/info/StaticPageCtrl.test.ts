/*
 * Drives the information screen's controller with fakes for storage, dialogs and navigation. The
 * first group reads what the screen shows for each page; the second taps the imprint's logo and
 * follows the developer mode through the stored flag, the prompt and the restart. Each test builds
 * its own screen, so neither tap counts nor stored values carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../platform/fake/fakeStorage';
import { FakeDialogs } from '../testing/fakeDialogs';
import { FakeScreenNavigator } from '../testing/fakeScreenNavigator';
import { DEVMODE_PROMPT, StaticPageCtrl } from './StaticPageCtrl';

const KEY = 'q7x2k';
const TABLE: Record<string, string> = {
  msg_agb: '<h1>Teilnahmebedingungen</h1>',
  msg_privacy: '# Datenschutzerklärung',
  msg_privacy_title: 'Datenschutz',
  msg_imprint: '# Impressum',
  msg_imprint_title: 'Impressum',
};

function screen(
  what: string,
  options: {
    devMode?: boolean;
    testBuild?: boolean;
    /**
     * Passing undefined explicitly stands for a build without a key; leaving the option out gives
     * the default key. The helper therefore tests for the property's presence, as a ?? fallback
     * would merge the two cases.
     */
    devModeKey?: string;
    t?: (key: string) => string;
  } = {},
) {
  // The flag's name is written out here and not imported, so renaming the stored key fails these
  // tests: phones that already hold the flag would lose it.
  const storage = new FakeStorage(options.devMode ? { __enableRemoteLog: 'true' } : {});
  const dialogs = new FakeDialogs();
  const nav = new FakeScreenNavigator();
  const app: { enforceReload?: boolean } = {};
  const ctrl = new StaticPageCtrl({
    what,
    t: options.t ?? ((key) => TABLE[key] ?? key),
    storage,
    constants: { VERSION: '1.2.2', REVISION: '2386', TESTBUILD: options.testBuild ?? false },
    app,
    dialogs,
    nav,
    devModeKey: 'devModeKey' in options ? options.devModeKey : KEY,
  });
  const tap = async (times: number) => {
    // Each tap is awaited, so a prompt opened by the fifteenth is answered, and its outcome
    // stored, before the next tap counts.
    for (let n = 0; n < times; n++) await ctrl.clickLogo();
  };
  return { ctrl, storage, dialogs, nav, app, tap };
}

describe('information screen', () => {
  it.each([
    ['agb', 'AGB', '<h1>Teilnahmebedingungen</h1>', false],
    ['priv', 'Datenschutz', '# Datenschutzerklärung', false],
    ['imp', 'Impressum', '# Impressum', true],
    ['other', '', '', false],
  ])(
    '"%s" shows the title %j, its content, and the logo only on the imprint',
    (what, title, content, logo) => {
      expect(screen(what).ctrl.page).toEqual({ title, content, logo });
    },
  );

  it('shows the terms once the whole table arrives after the screen opened', () => {
    const late: Record<string, string> = {};
    const { ctrl } = screen('agb', { t: (key) => late[key] ?? key });
    expect(ctrl.page.content).toBe('msg_agb');
    // The same table object is filled after the controller was built; the content follows because
    // it is a getter that looks the text up at each read.
    late.msg_agb = TABLE.msg_agb!;
    expect(ctrl.page.content).toBe('<h1>Teilnahmebedingungen</h1>');
  });

  it.each([
    [{}, '1.2.2 (r2386)'],
    [{ testBuild: true }, '1.2.2 (r2386) TESTING BUILD'],
    [{ testBuild: true, devMode: true }, '1.2.2 (r2386) TESTING BUILD DEVMODE'],
    [{ devMode: true }, '1.2.2 (r2386) DEVMODE'],
  ])('with %o the version line reads %j', (options, line) => {
    expect(screen('imp', options).ctrl.versionLine).toBe(line);
  });
});

describe('developer-mode switch on the imprint', () => {
  it('fourteen taps do nothing; the fifteenth asks for the key', async () => {
    const { dialogs, tap, ctrl } = screen('imp');
    await tap(14);
    expect(dialogs.calls).toEqual([]);
    expect(ctrl.imprint.logoClicks).toBe(14);
    await tap(1);
    expect(dialogs.named('prompt')).toEqual([[DEVMODE_PROMPT]]);
    // The count returns to 0 before the prompt opens, so taps made while it is on show start a new
    // round.
    expect(ctrl.imprint.logoClicks).toBe(0);
  });

  it('the right key switches it on and restarts the client through "/"', async () => {
    const { dialogs, tap, storage, app, nav, ctrl } = screen('imp');
    dialogs.promptAnswer = KEY;
    await tap(15);
    expect(storage.getItem('__enableRemoteLog')).toBe('true');
    expect(app.enforceReload).toBe(true);
    // The reload flag alone does not move the client; the restart also navigates to "/".
    expect(nav.addresses).toEqual(['/']);
    expect(ctrl.versionLine).toContain('DEVMODE');
  });

  it.each([
    ['a wrong key', 'q7x2j'],
    ['the key in capitals', 'Q7X2K'],
    ['the key with a blank', ' q7x2k'],
    ['cancelling', undefined],
  ])('%s changes nothing, and the count starts again', async (_, answer) => {
    const { dialogs, tap, storage, app, nav } = screen('imp');
    dialogs.promptAnswer = answer;
    await tap(15);
    expect(storage.values.size).toBe(0);
    expect(app.enforceReload).toBeUndefined();
    expect(nav.addresses).toEqual([]);
    // Fourteen further taps bring the total to 29 but the new count only to 14, so there is still
    // just the one prompt.
    await tap(14);
    expect(dialogs.named('prompt')).toHaveLength(1);
  });

  it('a build without a key never switches it on', async () => {
    const { dialogs, tap, storage } = screen('imp', { devModeKey: undefined });
    // Neither an empty answer nor the word "undefined" may pass for the missing key: the
    // controller compares answers only when a key is defined.
    dialogs.promptAnswer = '';
    await tap(15);
    dialogs.promptAnswer = 'undefined';
    await tap(15);
    expect(storage.values.size).toBe(0);
  });

  it('with the developer mode on, the fifteenth tap switches it off without asking', async () => {
    const { dialogs, tap, storage, app, nav } = screen('imp', { devMode: true });
    // Whether the fifteenth tap removes the flag or asks for the key depends on the storage at
    // that moment, so the flag must survive the first fourteen.
    await tap(14);
    expect(storage.getItem('__enableRemoteLog')).toBe('true');
    await tap(1);
    expect(dialogs.calls).toEqual([]);
    expect(storage.getItem('__enableRemoteLog')).toBeNull();
    expect(app.enforceReload).toBe(true);
    expect(nav.addresses).toEqual(['/']);
  });
});
