import { Routes } from '@angular/router';
import { HomePage } from './home-page';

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
      {
        path: 'surah/:no',
        loadComponent: () => import('../surah-view/surah-view-page').then((m) => m.SurahViewPage),
      },
    ],
  },
];
