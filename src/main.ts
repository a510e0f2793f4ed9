import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';
import { startEarlyRead } from './app/stores/quran-data-loader';
import { QURAN_DATA_FILE, absoluteDataUrl, recordedDataSize } from './app/stores/quran-store';

// The data file is the longest wait of a start: its read begins before the app's own start-up, from the
// answer the page asked for (null on the onboarding, which loads nothing).
const page = window as { quranDataAnswer?: Promise<Response> | null };
const asked = page.quranDataAnswer;
delete page.quranDataAnswer;
if (asked !== null) {
  startEarlyRead(
    { url: absoluteDataUrl(QURAN_DATA_FILE), recordedSize: recordedDataSize() },
    asked,
  );
}

bootstrapApplication(AppShell, appConfig).catch((err) =>
  console.error('The app could not start:', err),
);
