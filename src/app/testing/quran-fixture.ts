import { Ayah, Surah, SurahData } from '../quran/quran-model';

/** A verse record with neutral values for every member a test does not care about. */
export function fixtureAyah(fields: Partial<Ayah> & Pick<Ayah, 'numberInSurah'>): Ayah {
  const surahNumber = fields.surahNumber ?? 1;
  return {
    number: surahNumber * 1000 + fields.numberInSurah,
    text: `arabic ${surahNumber}:${fields.numberInSurah}`,
    juz: 1,
    manzil: 1,
    page: 1,
    ruku: 1,
    hizbQuarter: 1,
    sajda: false,
    pureText: `pure ${surahNumber}:${fields.numberInSurah}`,
    translations: {},
    surahNumber,
    ...fields,
  };
}

/** A surah record around the given verses, `numberOfAyahs` derived from them. */
export function fixtureSurah(
  fields: Partial<Omit<Surah, 'numberOfAyahs'>> & Pick<Surah, 'number'>,
): Surah {
  const ayahs = fields.ayahs ?? [];
  return {
    name: `name ${fields.number}`,
    englishName: `en ${fields.number}`,
    englishNameTranslation: `meaning ${fields.number}`,
    revelationType: 'Meccan',
    albanianTranslation: `kuptimi ${fields.number}`,
    albanianName: `emri ${fields.number}`,
    ...fields,
    ayahs,
    numberOfAyahs: ayahs.length,
  };
}

/** The file form of a surah (no derived fields), as the data file holds it. */
export function asFileData(surah: Surah): SurahData {
  const { numberOfAyahs: _count, ayahs, ...rest } = surah;
  return { ...rest, ayahs: ayahs.map(({ surahNumber: _s, ...verse }) => verse) };
}
