import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { surahTitle } from '../../app/a11y/screen-title';
import { HomePage } from './home-page';

/**
 * The list's address carries no query. The home tab comes back with the query of the last address
 * it showed, such as the `goTo` of a surah read beside the side list.
 */
const listWithoutQuery: CanActivateFn = (route) =>
  Object.keys(route.queryParams).length === 0 || inject(Router).createUrlTree(['/tabs/home']);

// Asked for with these routes, not after the start-up guard: on a slow network the first screen then
// waits for no further round trip once the data has arrived.
const surahListPage = import('../surah-list/surah-list-page');

export const homeRoutes: Routes = [
  {
    path: '',
    component: HomePage,
    children: [
      {
        path: '',
        loadComponent: () => surahListPage.then((m) => m.SurahListPage),
        data: { showOnMobile: true },
        canActivate: [listWithoutQuery],
      },
      {
        path: 'surah/:no',
        title: surahTitle('no'),
        loadComponent: () => import('../surah-view/surah-view-page').then((m) => m.SurahViewPage),
      },
    ],
  },
];
