// The table of screens. Every address that matches none leads to the loader.
import type { RouteParams, RouteRecordRaw } from 'vue-router';
import type { Translate } from '../core/translate';
import { infoPageTitle } from '../info/infoPages';
import LoaderPage from './LoaderPage.vue';
import SplashPage from './SplashPage.vue';

/**
 * Maps the client's addresses to screens for vue-router and adds two header-title fields to the
 * router's route meta. The loader and splash components are imported outright, so they are there
 * as soon as the table is; the other screens are loader functions that fetch their code on the
 * first visit, or earlier when warmUp calls them. Screens under /app are children of the layout,
 * so a match on one of them yields the layout's record as well as its own. Those children carry a
 * title or a titleOf; the screens outside /app carry neither.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** String-table key of the header title of a private screen. */
    title?: string;
    /** A header title that depends on the address, as shown; it takes the place of `title`. */
    titleOf?: (params: RouteParams, t: Translate) => string;
  }
}

export const screens: RouteRecordRaw[] = [
  { path: '/loader', name: 'loader', component: LoaderPage },
  { path: '/splash', name: 'splash', component: SplashPage },
  {
    path: '/login/plain',
    name: 'loginPlain',
    component: () => import('../account/LoginPlainPage.vue'),
  },
  {
    path: '/forgotPassword',
    name: 'forgotPassword',
    component: () => import('../account/ForgotPasswordPage.vue'),
  },
  {
    path: '/register',
    name: 'register',
    component: () => import('../account/RegisterPage.vue'),
  },
  {
    path: '/logout',
    name: 'logout',
    component: () => import('../account/LogoutPage.vue'),
  },
  {
    path: '/app',
    name: 'app',
    // The children's paths have no leading slash, so the router joins them to this one: 'gamelist'
    // answers at /app/gamelist. The side menu spells these addresses out in full, so a path
    // renamed here alone would send its menu entry to the loader.
    component: () => import('./AppLayout.vue'),
    redirect: '/loader', // abstract: never shown alone
    children: [
      {
        path: 'gamelist',
        name: 'app.gamelist',
        component: () => import('../gamelist/GameListPage.vue'),
        meta: { title: 'msg_game_list' },
      },
      {
        path: 'game',
        name: 'app.game',
        component: () => import('../game/GamePage.vue'),
        meta: { title: 'nav_current_game' },
      },
      {
        path: 'training',
        name: 'app.training',
        component: () => import('../game/TrainingPage.vue'),
        meta: { title: 'nav_training' },
      },
      {
        path: 'history',
        name: 'app.history',
        component: () => import('../gamelist/UserStatsPage.vue'),
        meta: { title: 'msg_statistics' },
      },
      // Inbox and support
      {
        path: 'messages',
        name: 'app.messages',
        component: () => import('../support/MessagePage.vue'),
        meta: { title: 'msg_messages' },
      },
      {
        path: 'tickets',
        name: 'app.ticket',
        component: () => import('../support/TicketViewPage.vue'),
        meta: { title: 'nav_support' },
      },
      {
        path: 'new_ticket',
        name: 'app.new_ticket',
        component: () => import('../support/TicketWriterPage.vue'),
        meta: { title: 'nav_support' },
      },
      // Information pages
      {
        path: 'static/:what',
        name: 'app.static',
        // One record serves all the information pages, so the title is worked out from the
        // address: /app/static/agb hands 'agb' to infoPageTitle. The router types a parameter as a
        // string or a list of strings, hence String().
        component: () => import('../info/StaticPage.vue'),
        meta: { titleOf: (params, t) => infoPageTitle(String(params.what), t) },
      },
      {
        path: 'faq',
        name: 'app.faq',
        component: () => import('../info/FAQPage.vue'),
        meta: { titleOf: () => 'FAQ' },
      },
      {
        path: 'profile',
        name: 'app.profile',
        component: () => import('../account/ProfilePage.vue'),
        meta: { title: 'msg_profile' },
      },
      // The shop.
      {
        path: 'buy_coins',
        name: 'app.buy_coins',
        // The module exports its pages by name, while the router needs the component itself, so
        // then() picks it out. The three shop screens import the same module, so opening one of
        // them loads the code of the other two as well.
        component: () => import('../shop/shopChunk').then((m) => m.BuyCoinsPage),
        meta: { title: 'msg_buy_coins' },
      },
      {
        path: 'buy_bombs',
        name: 'app.buy_bombs',
        component: () => import('../shop/shopChunk').then((m) => m.BuyBombsPage),
        meta: { title: 'msg_buy_bombs' },
      },
      {
        path: 'sell_coins',
        name: 'app.sell_coins',
        component: () => import('../shop/shopChunk').then((m) => m.SellCoinsPage),
        meta: { title: 'msg_sell_coins' },
      },
    ],
  },
  // An address that matches no screen leads to the loader.
  { path: '/:unknown(.*)*', redirect: '/loader' },
];
