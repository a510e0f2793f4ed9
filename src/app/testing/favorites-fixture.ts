import { BUG_1_KEYS, Favorite } from '../favorites/favorites-migration';

/** A favorite as the store keeps it; the edition defaults to the one most readers have. */
export const fav = (
  surahNumber: number,
  ayahNumber: number,
  translateAuthor: string | null = 'sq.korvani',
): Favorite => ({ surahNumber, ayahNumber, translateAuthor });

/** The verses of the old release's faulty favorites, as favorites. */
export const bug1Verses = BUG_1_KEYS.map((k) => k.split('_').map(Number)).map(([s, a]) =>
  fav(s, a),
);
