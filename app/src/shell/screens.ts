// The table of screens. Every address that matches none leads to the loader.
import type { RouteRecordRaw } from 'vue-router';
import LoaderPage from './LoaderPage.vue';
import SplashPage from './SplashPage.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** String-table key of the header title of a private screen. */
    title?: string;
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
      {
        path: 'profile',
        name: 'app.profile',
        component: () => import('../account/ProfilePage.vue'),
        meta: { title: 'msg_profile' },
      },
    ],
  },
  // An address that matches no screen leads to the loader.
  { path: '/:unknown(.*)*', redirect: '/loader' },
];
