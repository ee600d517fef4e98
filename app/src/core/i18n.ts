// The string tables: German is selected at start-up and is also the fallback language.
import i18next, { type i18n } from 'i18next';
import { ref } from 'vue';
import type { Translate } from './translate';

export const LANGUAGES = ['en', 'de'] as const;

export type TableLoader = (code: string) => Promise<Record<string, unknown>>;

/** Loads "loca/<code>.json" next to the page. */
export const fetchTable: TableLoader = async (code) => {
  const response = await fetch(`loca/${code}.json`);
  if (!response.ok) throw new Error(`string table ${code}: HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
};

export interface Translator {
  /** Loads the language's table if needed and makes it the active one. */
  select(code: string): Promise<void>;
  t: Translate;
}

export function createTranslator(load: TableLoader): Translator {
  const engine: i18n = i18next.createInstance();
  // Screens drawn before the table has loaded are redrawn once it is there.
  const loaded = ref(0);
  let ready: Promise<unknown> | undefined;
  const init = () =>
    (ready ??= engine.init({
      fallbackLng: 'de',
      supportedLngs: [...LANGUAGES],
      nonExplicitSupportedLngs: true, // "de-DE" and "de-CH" resolve to "de"
      load: 'languageOnly',
      initAsync: false,
      interpolation: { escapeValue: false },
      returnNull: false,
      nsSeparator: false,
      resources: {},
    }));

  return {
    async select(code) {
      await init();
      const language = code.slice(0, 2);
      if (!engine.hasResourceBundle(language, 'translation')) {
        engine.addResourceBundle(language, 'translation', await load(language));
      }
      if (language !== 'de' && !engine.hasResourceBundle('de', 'translation')) {
        engine.addResourceBundle('de', 'translation', await load('de'));
      }
      await engine.changeLanguage(language);
      loaded.value += 1;
    },
    t: (key, values) => {
      void loaded.value;
      const text = engine.t(key, { ...values, defaultValue: key });
      return typeof text === 'string' ? text : key;
    },
  };
}
