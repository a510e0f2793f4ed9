import { Injectable, inject } from '@angular/core';
import { Log } from './log';

export type MediaAction =
  'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekbackward' | 'seekforward' | 'seekto';

export interface NowPlaying {
  title: string;
  artist: string;
  album: string;
}

export interface PlaybackPosition {
  duration: number;
  position: number;
  playbackRate: number;
}

/** The app icon in the sizes lock screens and notifications ask for. */
export const ARTWORK_SIZES = [96, 128, 192, 256, 384, 512] as const;
export const ARTWORK = ARTWORK_SIZES.map((size) => ({
  src: `assets/icon/icon-${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
}));

/**
 * The system's media controls (lock screen, notification, media keys) through the Media Session API.
 * Where the API or one of its actions is missing, the call does nothing: the screen's own buttons still work.
 */
@Injectable({ providedIn: 'root' })
export class MediaSessionAdapter {
  private readonly log = inject(Log);
  private readonly session: MediaSession | undefined =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? navigator.mediaSession
      : undefined;

  get available(): boolean {
    return this.session !== undefined;
  }

  setActionHandlers(
    handlers: Record<MediaAction, (details: MediaSessionActionDetails) => void>,
  ): void {
    for (const [action, handler] of Object.entries(handlers)) {
      try {
        this.session?.setActionHandler(action as MediaSessionAction, handler);
      } catch (e) {
        this.log.info(`mediaSession: action ${action} not supported`, e);
      }
    }
  }

  clearActionHandlers(actions: readonly MediaAction[]): void {
    for (const action of actions) {
      try {
        this.session?.setActionHandler(action, null);
      } catch {
        // Never registered.
      }
    }
  }

  setNowPlaying(info: NowPlaying | undefined): void {
    if (!this.session) return;
    try {
      this.session.metadata =
        info === undefined || typeof MediaMetadata === 'undefined'
          ? null
          : new MediaMetadata({ ...info, artwork: ARTWORK });
    } catch (e) {
      this.log.info('mediaSession: metadata not set', e);
    }
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    if (this.session) this.session.playbackState = state;
  }

  /** Positions the system's scrubber; an unknown length clears it instead of being refused. */
  setPositionState(state: PlaybackPosition | undefined): void {
    if (!this.session?.setPositionState) return;
    try {
      if (
        state === undefined ||
        !Number.isFinite(state.duration) ||
        state.duration <= 0 ||
        !(state.playbackRate > 0)
      ) {
        this.session.setPositionState();
        return;
      }
      this.session.setPositionState({
        duration: state.duration,
        position: Math.min(Math.max(0, state.position), state.duration),
        playbackRate: state.playbackRate,
      });
    } catch (e) {
      this.log.info('mediaSession: position not set', e);
    }
  }
}
