import { inject } from '@angular/core';
import { ResolveFn } from '@angular/router';
import { QuranStore } from '../../app/stores/quran-store';
import { PageRecord, pageListFor } from './page-list';

/** Hands the page view its page list as the route data item `pages`. */
export const pagesResolver: ResolveFn<PageRecord[]> = (route) =>
  pageListFor(inject(QuranStore).getSurahs(), Number(route.paramMap.get('pageNumber')));
