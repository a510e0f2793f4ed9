/*
 * Puts the five tab screens under one TabsPage parent. Home brings a route list of its own, while
 * the other four hand screenRoute a dynamic import of their page.
 */
import { Routes } from '@angular/router';
import { screenRoute } from '../../app/shell/screen-route';
import { TabsPage } from './tabs-page';
import { homeRoutes } from '../home/home.routes';

/**
 * The redirect is absolute, so these routes must be mounted under 'tabs'. TabsPage reads the
 * current tab from the segment after /tabs/.
 */
export const tabRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'home', children: homeRoutes },
      {
        path: 'favorites',
        title: 'Të Preferuarat',
        ...screenRoute(() => import('../favorites/favorites-page').then((m) => m.FavoritesPage)),
      },
      {
        path: 'play',
        title: 'Ndëgjo',
        ...screenRoute(() => import('../play/play-page').then((m) => m.PlayPage)),
      },
      {
        path: 'search',
        title: 'Kërko',
        ...screenRoute(() => import('../search/search-page').then((m) => m.SearchPage)),
      },
      {
        path: 'settings',
        title: 'Preferencat',
        ...screenRoute(() => import('../settings/settings-page').then((m) => m.SettingsPage)),
      },
      { path: '', pathMatch: 'full', redirectTo: '/tabs/home' },
    ],
  },
];
