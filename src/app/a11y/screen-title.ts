import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import {
  ActivatedRouteSnapshot,
  ResolveFn,
  RouterStateSnapshot,
  TitleStrategy,
} from '@angular/router';
import { parseSurahNumber } from '../reading/reading-position';
import { QuranStore } from '../quran/quran-store';

export const APP_NAME = "Kur'ani";
/** What a reading address that names no surah shows as its title. */
export const SURAH_NOT_FOUND_TITLE = 'Kjo sure nuk gjendet';

/** The window's title: the screen's own name, then the app's; the app's alone where a screen has none. */
export function windowTitle(screen: string | undefined): string {
  const name = screen?.trim();
  return name && name !== APP_NAME ? `${name} — ${APP_NAME}` : APP_NAME;
}

/** Names every window after the deepest route's title, so a screen reader tells which screen opened. */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.title.setTitle(windowTitle(this.buildTitle(snapshot)));
  }
}

/** A reading screen is titled by its surah's name, read from the address. */
export function surahTitle(param: string): ResolveFn<string> {
  return (route: ActivatedRouteSnapshot) => {
    const n = parseSurahNumber(route.paramMap.get(param));
    return (n !== null && inject(QuranStore).getSurah(n)?.albanianName) || SURAH_NOT_FOUND_TITLE;
  };
}
