import { Routes } from '@angular/router';
import { HomePage } from './home-page';

const placeholder = () => import('../placeholder/placeholder-page').then((m) => m.PlaceholderPage);

export const homeRoutes: Routes = [
  {
    path: '',
    component: HomePage,
    children: [
      {
        path: '',
        loadComponent: () => import('../surah-list/surah-list-page').then((m) => m.SurahListPage),
        data: { showOnMobile: true },
      },
      { path: 'surah/:no', loadComponent: placeholder, data: { title: 'Sure' } },
    ],
  },
];
