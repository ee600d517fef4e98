// The side menu's entries, in order.
export interface MenuEntry {
  kind: 'entry';
  /** A string-table key, or a fixed text. */
  text: string;
  fixedText?: boolean;
  address?: string;
  /** Raised to all screens on tapping. */
  notice?: 'refreshStoreItems' | 'refreshShopItems';
  icon?: 'alert';
  badge?: 'messages';
  onlyDuringGame?: boolean;
  manual?: boolean;
}

export interface MenuDivider {
  kind: 'divider';
  icon: 'cart' | 'clipboard';
}

const entry = (text: string, address: string, extra: Partial<MenuEntry> = {}): MenuEntry => ({
  kind: 'entry',
  text,
  address,
  ...extra,
});

export const MENU: Array<MenuEntry | MenuDivider> = [
  entry('nav_current_game', '/app/game', { icon: 'alert', onlyDuringGame: true }),
  entry('nav_games', '/app/gamelist'),
  entry('Training', '/app/training', { fixedText: true }),
  { kind: 'entry', text: 'nav_manual', manual: true },
  entry('nav_statistics', '/app/history'),
  entry('nav_profile', '/app/profile'),
  { kind: 'divider', icon: 'cart' },
  entry('nav_buy_coins', '/app/buy_coins', { notice: 'refreshStoreItems' }),
  entry('nav_buy_bomb', '/app/buy_bombs', { notice: 'refreshShopItems' }),
  entry('nav_sell_coins', '/app/sell_coins'),
  { kind: 'divider', icon: 'clipboard' },
  entry('nav_messages', '/app/messages', { badge: 'messages' }),
  entry('nav_support', '/app/tickets'),
  entry('AGB', '/app/static/agb', { fixedText: true }),
  entry('FAQ', '/app/faq', { fixedText: true }),
  entry('nav_privacy', '/app/static/priv'),
  entry('nav_imprint', '/app/static/imp'),
  entry('nav_logout', '/logout'),
];

/** The manual page on the operator's web site; none when no site is set. */
export function manualAddress(website: string | undefined): string | undefined {
  return website ? website.replace(/\/+$/, '') + '/mobile/tutorial' : undefined;
}
