import { Injectable } from '@angular/core';

/** The diagnostic log: the console, with the app's fixed texts. */
@Injectable({ providedIn: 'root' })
export class Log {
  info(...parts: unknown[]): void {
    console.log(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
