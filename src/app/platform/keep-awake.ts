/*
 * Holds one screen wake lock between a request to stay awake and the request that ends it.
 * Failures, a missing API included, are logged and never reach the caller.
 */
import { Injectable, inject } from '@angular/core';
import { Log } from './log';

/** Keeps the screen on while reading, through the Screen Wake Lock API. */
@Injectable({ providedIn: 'root' })
export class KeepAwakeAdapter {
  private readonly log = inject(Log);
  private lock: WakeLockSentinel | null = null;

  async keepAwake(): Promise<void> {
    try {
      // The former lock goes first, so a repeated call does not leave it held with no reference.
      await this.lock?.release();
      this.lock = await navigator.wakeLock.request('screen');
      this.log.info('keepAwake success');
    } catch (e) {
      this.log.info('keepAwake error', e);
    }
  }

  async allowSleep(): Promise<void> {
    try {
      await this.lock?.release();
      this.lock = null;
      this.log.info('allowSleepAgain success');
    } catch (e) {
      this.log.info('allowSleepAgain error', e);
    }
  }
}
