// The state names of every screen, public and private ("app." ones live in the side-menu frame).
export const SCREEN_NAMES = [
  'loader',
  'splash',
  'loginPlain',
  'forgotPassword',
  'register',
  'logout',
  'app.gamelist',
  'app.game',
  'app.history',
  'app.profile',
  'app.ticket',
  'app.new_ticket',
  'app.buy_coins',
  'app.buy_bombs',
  'app.sell_coins',
  'app.training',
  'app.static',
  'app.faq',
  'app.messages',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export function isScreenName(name: string): name is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(name);
}
