import { inject } from '@angular/core';
import { ResolveFn } from '@angular/router';
import { ConfigStore } from '../../app/settings/config-store';
import { QuranStore } from '../../app/quran/quran-store';
import { PageRecord, pageListFor } from './page-list';
import { requestedPage } from './page-layout';

/** Hands the page view its page list as the route data item `pages`. */
export const pagesResolver: ResolveFn<PageRecord[]> = (route) => {
  const page = requestedPage(route.paramMap.get('pageNumber'), inject(ConfigStore).lastPage);
  return page === null ? [] : pageListFor(inject(QuranStore).getSurahs(), page);
};
