import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app.config';
import { AppShell } from './app/shell/app-shell';
import { startEarlyRead } from './app/quran/quran-data-loader';
import {
  QURAN_DATA_FILE,
  absoluteDataUrl,
  recordedDataSize,
  recordedDataVersion,
} from './app/quran/quran-store';

// The data file is the longest wait of a start: its read begins before the app's own start-up. The
// onboarding lies outside the screens that need it and loads nothing.
const appPath = location.pathname.slice(new URL(document.baseURI).pathname.length - 1);
if (!/^\/slider(?:\/|$)/.test(appPath)) {
  startEarlyRead({
    url: absoluteDataUrl(QURAN_DATA_FILE),
    recordedSize: recordedDataSize(),
    version: recordedDataVersion(),
  });
}

// The start-up runs in a task of its own, not in the one that ran the scripts: on a slow phone the
// two together block input for well over the 50 ms a task may take.
setTimeout(() =>
  bootstrapApplication(AppShell, appConfig).catch((err) =>
    console.error('The app could not start:', err),
  ),
);
