import { Injectable } from '@angular/core';
import { Howl, Howler } from 'howler';

// Howler starts an HTML5 sound only once the browser expects to play it through without stalling, which for an
// hour of audio means waiting on a large buffer. Playback needs only enough data to begin (the same readiness
// howler itself accepts for a sound already loading), so it starts on that.
(Howler as unknown as { _canPlayEvent: string })._canPlayEvent = 'canplay';
// Every sound is an HTML5 one. The Web Audio context howler would open beside them is never used; opening it
// costs the first tap its time, and opening it before any tap (for a sound prepared ahead) makes the browser warn.
Howler.usingWebAudio = false;

const CURRENT_TIME = Object.getOwnPropertyDescriptor(
  typeof HTMLMediaElement === 'undefined' ? {} : HTMLMediaElement.prototype,
  'currentTime',
);

/**
 * Howler moves an HTML5 sound to its start before every play. A move to where the sound already is still costs the
 * browser a seek, and playback waits for it (tens of milliseconds for a sound ready to play): such moves are skipped.
 */
function skipStandingSeeks(node: HTMLMediaElement | undefined): void {
  const own = CURRENT_TIME;
  if (!node || !own?.get || !own.set) return;
  Object.defineProperty(node, 'currentTime', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return own.get!.call(this) as number;
    },
    set(this: HTMLMediaElement, seconds: number) {
      if (seconds === own.get!.call(this) && !this.seeking) return;
      own.set!.call(this, seconds);
    },
  });
}

/** What a sound reports; the identifier is the engine's own for the sound, absent when it names none. */
export interface SoundEvents {
  play(): void;
  pause(): void;
  end(): void;
  load(): void;
  loadError(id: number | undefined, detail: unknown): void;
  playError(id: number | undefined, detail: unknown): void;
}

/** One streamed sound. Nothing is reported once it is released. */
export interface Sound {
  /**
   * Reports to `events` from now on instead of the handlers it was made with; a sound already loaded reports
   * its load at once, so a sound prepared ahead of a tap can be handed over.
   */
  listen(events: SoundEvents): void;
  /** Starts or resumes; from `at` seconds when given. */
  play(at?: number): void;
  pause(): void;
  /** Stops the sound and lets go of it and its download. */
  release(): void;
  /** Seconds; the full length once the sound has played to its end. */
  position(): number;
  /** Moves to a second; a position before the start is the start. */
  seek(seconds: number): void;
  setRate(factor: number): void;
  /** 0 (silent) to 1 (full); it stays in force for the sound until changed. */
  setVolume(level: number): void;
  /** Seconds; known once the load event has come. */
  duration(): number;
}

/** The audio engine: howler in HTML5 mode, so playback starts while the file is still arriving. */
@Injectable({ providedIn: 'root' })
export class AudioEngine {
  createSound(url: string, events: SoundEvents): Sound {
    return new HowlerSound(url, events);
  }
}

/**
 * Howler queues a request made while a start is pending and, when the start was not itself queued, never runs it
 * (or runs it at some later start). So nothing is handed to howler between asking it to start and its play event:
 * a position, rate or pause asked for meanwhile waits here and is applied when playback has begun.
 */
class HowlerSound implements Sound {
  private readonly howl: Howl;
  private released = false;
  private loaded = false;
  /** After the end howler reports the start again; the sound's position is then its full length. */
  private ended = false;
  private soundId: number | undefined;
  private starting = false;
  /** Starts taken from the browser ahead of howler's report, whose reports are still to come. */
  private earlyStarts = 0;
  private pendingSeek: number | undefined;
  private pendingPause = false;
  private rateFactor = 1;
  private node: HTMLMediaElement | undefined;
  private level = 1;

  constructor(
    url: string,
    private handlers: SoundEvents,
  ) {
    // A released sound can still settle a pending play; nobody may hear of it.
    const live =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (!this.released) handler(...args);
      };
    const events = () => this.handlers;
    const begun = () => {
      this.started();
      events().play();
      if (this.pendingPause) {
        this.pendingPause = false;
        this.pause();
      }
    };
    const id = (value: unknown) => (typeof value === 'number' ? value : undefined);
    this.howl = new Howl({
      src: [url],
      html5: true,
      // The media address has no file extension; this only passes howler's codec check, the browser reads the type.
      format: ['mp3'],
      preload: true,
      onplay: live(() => {
        if (this.earlyStarts > 0) this.earlyStarts--;
        else begun();
      }),
      onpause: live(() => events().pause()),
      onend: live(() => {
        this.ended = true;
        events().end();
      }),
      onload: live(() => {
        this.loaded = true;
        events().load();
      }),
      onloaderror: live((soundId: unknown, detail: unknown) => {
        this.starting = false;
        events().loadError(id(soundId), detail);
      }),
      onplayerror: live((soundId: unknown, detail: unknown) => {
        this.starting = false;
        events().playError(id(soundId), detail);
      }),
    });
    const node = (this.howl as unknown as { _sounds?: { _node?: HTMLMediaElement }[] })._sounds?.[0]
      ?._node;
    skipStandingSeeks(node);
    this.node = node;
    // Howler reports a start a task after the browser's, which on a busy page is a frame or two later. The
    // browser's own start is taken instead, once howler has seen it too (its handler runs just before this one's
    // microtask), and howler's later report of the same start is passed over.
    const play = node?.play.bind(node);
    if (node && play)
      node.play = () => {
        const started = play();
        void started?.then(
          () =>
            queueMicrotask(
              live(() => {
                if (!this.starting) return;
                this.earlyStarts++;
                begun();
              }),
            ),
          () => undefined,
        );
        return started;
      };
  }

  listen(events: SoundEvents): void {
    this.handlers = events;
    if (this.loaded && !this.released) events.load();
  }

  play(at?: number): void {
    if (at !== undefined) this.pendingSeek = Math.max(0, at);
    this.pendingPause = false;
    if (this.starting) return;
    this.ended = false;
    this.starting = true;
    // Always this one sound: without its identifier howler would open a second one.
    const id = this.howl.play(this.soundId);
    if (typeof id === 'number') this.soundId = id;
  }

  pause(): void {
    if (this.starting) this.pendingPause = true;
    else if (this.soundId !== undefined) this.howl.pause(this.soundId);
  }

  release(): void {
    this.released = true;
    this.howl.unload();
  }

  position(): number {
    if (this.ended) return this.duration();
    if (this.pendingSeek !== undefined) return this.pendingSeek;
    if (this.soundId === undefined) return 0;
    // Reading is safe while a start is pending; only requests are held back.
    const seconds = this.howl.seek(this.soundId);
    return typeof seconds === 'number' ? seconds : 0;
  }

  seek(seconds: number): void {
    this.ended = false;
    const target = Math.max(0, seconds);
    if (this.starting || this.soundId === undefined) this.pendingSeek = target;
    // A playing sound moves on its element alone: howler would pause it, move it and start it again on a
    // later task, twice the wait (a repeated verse's restart is heard by it). Howler reads an HTML5 sound's
    // position from the element, and only listens for its end, so nothing of its own goes stale.
    else if (this.node && this.howl.playing(this.soundId)) this.node.currentTime = target;
    // The two-argument form: with one, a second that equals a sound's identifier would read as that identifier.
    else this.howl.seek(target, this.soundId);
  }

  setRate(factor: number): void {
    this.rateFactor = factor;
    if (!this.starting && this.soundId !== undefined) this.howl.rate(factor, this.soundId);
  }

  setVolume(level: number): void {
    this.level = Math.min(1, Math.max(0, level));
    if (!this.starting && this.soundId !== undefined) this.howl.volume(this.level, this.soundId);
  }

  duration(): number {
    return this.howl.duration();
  }

  /** Playback has begun: what was asked for meanwhile takes effect before anyone reads the position. */
  private started(): void {
    this.starting = false;
    this.ended = false;
    if (this.soundId === undefined) return;
    if (this.pendingSeek !== undefined && this.pendingSeek !== 0)
      this.howl.seek(this.pendingSeek, this.soundId);
    this.pendingSeek = undefined;
    if (this.howl.rate(this.soundId) !== this.rateFactor)
      this.howl.rate(this.rateFactor, this.soundId);
    if (this.howl.volume(this.soundId) !== this.level) this.howl.volume(this.level, this.soundId);
  }
}
