const SURAH_PATH = /\/tabs\/home\/surah\/(\d+)/;

/** The surah open in the reading screen at this address, or null. */
export function selectedSurahNumber(path: string): number | null {
  const match = SURAH_PATH.exec(path);
  return match ? Number(match[1]) : null;
}
