// The information screen's pages by the address's `what`: title, content and the imprint's extras.
import type { Translate } from '../core/translate';

export interface InfoPage {
  /** A string-table key, or a fixed text that no table holds. */
  title: { key: string } | { text: string };
  /** String-table key of the Markdown content. */
  content: string;
  /** The imprint: logo, version line and the developer-mode switch. */
  imprint: boolean;
}

const PAGES: Record<string, InfoPage> = {
  agb: { title: { text: 'AGB' }, content: 'msg_agb', imprint: false },
  priv: { title: { key: 'msg_privacy_title' }, content: 'msg_privacy', imprint: false },
  imp: { title: { key: 'msg_imprint_title' }, content: 'msg_imprint', imprint: true },
};

/** The page of `what`; none for anything else, which shows an empty screen without a title. */
export const infoPage = (what: string): InfoPage | undefined =>
  Object.hasOwn(PAGES, what) ? PAGES[what] : undefined;

export function infoPageTitle(what: string, t: Translate): string {
  const title = infoPage(what)?.title;
  if (!title) return '';
  return 'text' in title ? title.text : t(title.key);
}
