// The console's pages, one entry each: its address, its title and, for a page of the side
// navigation, its place there. A page that belongs to another (a player's profile) names it.
import type { Component } from 'vue';

export interface ConsolePage {
  /** Route name, also the key of the navigation entry. */
  name: string;
  /** Below /console/#, like "/players/:id". */
  path: string;
  title: string;
  component: () => Promise<{ default: Component }>;
  /** Shown in the side navigation under this label. */
  nav?: string;
  /** The navigation entry marked while this page is open, when it has none of its own. */
  under?: string;
}

export const pages: readonly ConsolePage[] = [
  {
    name: 'players',
    path: '/players',
    title: 'Spieler',
    nav: 'Spieler',
    component: () => import('./pages/PlayersPage.vue'),
  },
  {
    name: 'player',
    path: '/players/:id(\\d+)',
    title: 'Spieler',
    under: 'players',
    component: () => import('./pages/PlayerPage.vue'),
  },
  {
    name: 'statement',
    path: '/players/:id(\\d+)/statement',
    title: 'Kontoauszug',
    under: 'players',
    component: () => import('./pages/StatementPage.vue'),
  },
  {
    name: 'tickets',
    path: '/tickets',
    title: 'Support',
    nav: 'Support',
    component: () => import('./pages/TicketsPage.vue'),
  },
  {
    name: 'ticket',
    path: '/tickets/:id(\\d+)',
    title: 'Ticket',
    under: 'tickets',
    component: () => import('./pages/TicketPage.vue'),
  },
  {
    name: 'messages',
    path: '/messages',
    title: 'Nachrichten',
    nav: 'Nachrichten',
    component: () => import('./pages/MessagesPage.vue'),
  },
  {
    name: 'questions',
    path: '/questions',
    title: 'Fragen',
    nav: 'Fragen',
    component: () => import('./pages/QuestionsPage.vue'),
  },
  {
    name: 'schedule',
    path: '/schedule',
    title: 'Spielplan',
    nav: 'Spielplan',
    component: () => import('./pages/SchedulePage.vue'),
  },
  {
    name: 'live',
    path: '/live/:id(\\d+)?',
    title: 'Live',
    nav: 'Live',
    component: () => import('./pages/LivePage.vue'),
  },
  {
    name: 'audit',
    path: '/audit',
    title: 'Protokoll',
    nav: 'Protokoll',
    component: () => import('./pages/AuditPage.vue'),
  },
];
