/*
 * Maps addresses to pages whose code is imported lazily. All but 'slider' are children of an
 * empty-path parent, so startupGuard has to admit them. The bare address passes through that
 * parent too and is redirected to /tabs/home; full matching keeps the redirect from catching
 * longer addresses.
 */
import { Routes } from '@angular/router';
import { startupGuard } from './startup-guard';

export const routes: Routes = [
  {
    path: '',
    canActivate: [startupGuard],
    children: [
      { path: 'tabs', loadChildren: () => import('../pages/tabs/tabs.routes').then((m) => m.tabRoutes) },
      {
        path: 'view-surah/:surah',
        loadComponent: () => import('../pages/placeholder/placeholder-page').then((m) => m.PlaceholderPage),
        data: { title: 'Sure' },
      },
      {
        path: 'migrate-translation',
        loadComponent: () => import('../pages/placeholder/placeholder-page').then((m) => m.PlaceholderPage),
        data: { title: 'Migrate translation' },
      },
      {
        path: 'page-view/:pageNumber',
        loadComponent: () => import('../pages/placeholder/placeholder-page').then((m) => m.PlaceholderPage),
        data: { title: 'Faqja' },
      },
      {
        path: 'statistics',
        loadComponent: () => import('../pages/statistics/statistics-page').then((m) => m.StatisticsPage),
      },
      { path: '', pathMatch: 'full', redirectTo: '/tabs/home' },
    ],
  },
  {
    path: 'slider',
    // Sits beside the guarded parent rather than in it, so this page opens without asking
    // startupGuard.
    loadComponent: () => import('../pages/placeholder/placeholder-page').then((m) => m.PlaceholderPage),
    data: { title: 'Mirë se erdhët' },
  },
];
