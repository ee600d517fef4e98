import { describe, expect, it, vi } from 'vitest';
import { messageMarkup } from './markup';
import { createOfflineAlert } from './offlineAlert';

describe('dialog message', () => {
  it.each([
    [
      'an empty detail still gives the empty line',
      'Ein Fehler ist aufgetreten',
      '',
      'Ein Fehler ist aufgetreten<br><br><b></b>',
    ],
    [
      'markup from the server is shown as text',
      'Fehler',
      '<img src=x onerror=alert(1)>',
      'Fehler<br><br><b>&lt;img src=x onerror=alert(1)&gt;</b>',
    ],
    ['line breaks are kept', 'a\nb', undefined, 'a<br>b'],
  ])('%s', (_, message, detail, expected) => {
    expect(messageMarkup(message, detail)).toBe(expected);
  });
});

describe('offline alert', () => {
  it('two offline notices show one alert; closing it restarts the client', async () => {
    let close = () => {};
    const alert = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const hooks = { offlineShown: vi.fn(), offlineClosed: vi.fn() };
    const alertOffline = createOfflineAlert(alert, hooks);
    alertOffline();
    alertOffline();
    expect(alert).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledWith(
      'dlg_error_no_internet_access',
      'dlg_msg_error_no_internet_access',
    );
    expect(hooks.offlineShown).toHaveBeenCalledOnce();
    expect(hooks.offlineClosed).not.toHaveBeenCalled();
    close();
    await Promise.resolve();
    await Promise.resolve();
    expect(hooks.offlineClosed).toHaveBeenCalledOnce();
    alertOffline();
    expect(alert).toHaveBeenCalledOnce();
  });
});
