/** The tab bar hides only while a surah is read in the home tab on a phone or in read mode. */
export function isTabBarShown(path: string, readMode: boolean, platform: string): boolean {
  return (!readMode && platform !== 'mobile') || !path.startsWith('/tabs/home/surah');
}

/** The side list stands beside the main area only on a larger device out of read mode. */
export function isSidePanelShown(readMode: boolean, platform: string): boolean {
  return !readMode && platform !== 'mobile';
}
