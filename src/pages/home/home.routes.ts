import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { surahTitle } from '../../app/a11y/screen-title';
import { nextTask, screenRoute } from '../../app/shell/screen-route';
import { SurahListPage } from '../surah-list/surah-list-page';
import { HomePage } from './home-page';

/**
 * The list's address carries no query. The home tab comes back with the query of the last address
 * it showed, such as the `goTo` of a surah read beside the side list.
 */
const listWithoutQuery: CanActivateFn = (route) =>
  Object.keys(route.queryParams).length === 0 || inject(Router).createUrlTree(['/tabs/home']);

export const homeRoutes: Routes = [
  {
    path: '',
    component: HomePage,
    children: [
      {
        path: '',
        component: SurahListPage,
        resolve: { built: nextTask },
        data: { showOnMobile: true },
        canActivate: [listWithoutQuery],
      },
      {
        path: 'surah/:no',
        title: surahTitle('no'),
        ...screenRoute(() => import('../surah-view/surah-view-page').then((m) => m.SurahViewPage)),
      },
    ],
  },
];
