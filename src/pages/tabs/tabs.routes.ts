import { Routes } from '@angular/router';
import { TabsPage } from './tabs-page';

export const tabRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'home', loadChildren: () => import('../home/home.routes').then((m) => m.homeRoutes) },
      {
        path: 'favorites',
        loadComponent: () => import('../favorites/favorites-page').then((m) => m.FavoritesPage),
      },
      { path: 'play', loadComponent: () => import('../play/play-page').then((m) => m.PlayPage) },
      {
        path: 'search',
        loadComponent: () => import('../search/search-page').then((m) => m.SearchPage),
      },
      {
        path: 'settings',
        loadComponent: () => import('../settings/settings-page').then((m) => m.SettingsPage),
      },
      { path: '', pathMatch: 'full', redirectTo: '/tabs/home' },
    ],
  },
];
