/*
 * Maps the app's addresses to its screens. An empty-path parent puts one start-up guard in front
 * of the screens nested under it, while the slider sits beside that parent and opens without the
 * guard. Outside the tabs, the screens come through dynamic imports, so their scripts are fetched
 * when they are opened or preloaded.
 */
import { Routes } from '@angular/router';
import { pagesResolver } from '../../pages/page-view/pages-resolver';
import { surahTitle } from '../a11y/screen-title';
import { startupGuard } from './startup-guard';
import { tabRoutes } from '../../pages/tabs/tabs.routes';

/**
 * The parent's empty path consumes nothing of the address, so `/slider` is tried against its
 * children first, matches none of them and falls through to the last entry.
 */
export const routes: Routes = [
  {
    path: '',
    canActivate: [startupGuard],
    children: [
      {
        path: 'tabs',
        // Built into the app's own script with the home tab and its list: the first screen waits
        // for no chain of route scripts, one fetched after another.
        children: tabRoutes,
      },
      {
        path: 'view-surah/:surah',
        title: surahTitle('surah'),
        loadComponent: () =>
          import('../../pages/view-surah/view-surah-page').then((m) => m.ViewSurahPage),
      },
      {
        path: 'migrate-translation',
        title: 'Migrate Translation',
        loadComponent: () =>
          import('../../pages/migrate-translation/migrate-translation-page').then(
            (m) => m.MigrateTranslationPage,
          ),
      },
      {
        path: 'page-view/:pageNumber',
        // `/page-view/12` carries `pageNumber` as the string '12', and the router activates the
        // page only once `pagesResolver` has answered.
        loadComponent: () =>
          import('../../pages/page-view/page-view-page').then((m) => m.PageViewPage),
        resolve: { pages: pagesResolver },
      },
      {
        // Without a number: the last page read, else page 1.
        path: 'page-view',
        pathMatch: 'full',
        loadComponent: () =>
          import('../../pages/page-view/page-view-page').then((m) => m.PageViewPage),
        resolve: { pages: pagesResolver },
      },
      {
        path: 'reading-plan',
        title: 'Plani i leximit',
        loadComponent: () =>
          import('../../pages/reading-plan/reading-plan-page').then((m) => m.ReadingPlanPage),
      },
      {
        path: 'statistics',
        loadComponent: () =>
          import('../../pages/statistics/statistics-page').then((m) => m.StatisticsPage),
      },
      { path: '', pathMatch: 'full', redirectTo: '/tabs/home' },
    ],
  },
  {
    path: 'slider',
    loadComponent: () => import('../../pages/slider/slider-page').then((m) => m.SliderPage),
  },
];
