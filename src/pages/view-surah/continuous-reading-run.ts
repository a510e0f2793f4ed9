import { Injectable } from '@angular/core';

/** Lives for the whole run: only the first continuous list of a run gets the delayed reload. */
@Injectable({ providedIn: 'root' })
export class ContinuousReadingRun {
  firstReloadDone = false;
}
