import { describe, expect, it } from 'vitest';
import { createTranslator } from './i18n';

const german = {
  dlg_error: 'Fehlgeschlagen',
  dlg_msg_error_username_length:
    'Bitte geben Sie einen Benutzernamen mit {{min}} bis {{max}} Zeichen an!',
  MESSAGE_SUBJECT_PAYIN_COMPLETE: 'Einzahlung über {0} coins abgeschlossen',
  faq_3: { question: 'Was ist eine Bombe?', answer: 'Sie gewinnt ein Duell.' },
};

async function translator() {
  const loaded: string[] = [];
  const tr = createTranslator(async (code) => {
    loaded.push(code);
    return code === 'de' ? german : {};
  });
  await tr.select('de');
  return { ...tr, loaded };
}

describe('string tables', () => {
  it('fills named placeholders and leaves positional ones alone', async () => {
    const { t } = await translator();
    expect(t('dlg_msg_error_username_length', { min: 4, max: 14 })).toBe(
      'Bitte geben Sie einen Benutzernamen mit 4 bis 14 Zeichen an!',
    );
    expect(t('MESSAGE_SUBJECT_PAYIN_COMPLETE')).toBe('Einzahlung über {0} coins abgeschlossen');
  });

  it.each([
    ['faq_3.question', 'Was ist eine Bombe?'],
    ['faq_21.question', 'faq_21.question'],
    ['sct_UNKNOWN', 'sct_UNKNOWN'],
    ['dlg_error', 'Fehlgeschlagen'],
  ])('%s resolves to %s', async (key, text) => {
    const { t } = await translator();
    expect(t(key)).toBe(text);
  });

  it('loads the German table once and falls back to it from another language', async () => {
    const { select, t, loaded } = await translator();
    await select('de-CH');
    await select('en');
    expect(t('dlg_error')).toBe('Fehlgeschlagen');
    expect(loaded).toEqual(['de', 'en']);
  });
});
