/*
 * Drives the listening screen and the player behind it with a fake audio engine, fake media
 * controls, fake prompts and a faked clock. Each test calls setup, which wires the fakes into
 * TestBed, loads the audio source and builds the page class without rendering its template. Sounds
 * reach the tests through the shared sounds array in order of creation, and no fake sound moves or
 * fires an event by itself: the test sets its position, fires its events and then advances the
 * timers. Expectations read the recorded calls, the stored records and the page's signals. The
 * second suite adds verse timings and follows the verse heard, repeats and notices.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine, Sound, SoundEvents } from '../../app/platform/audio-engine';
import { Log } from '../../app/platform/log';
import {
  MediaAction,
  MediaSessionAdapter,
  NowPlaying,
  PlaybackPosition,
} from '../../app/platform/media-session';
import { DownloadStore } from '../../app/listening/downloads/download-store';
import { KEY_VALUE_STORE } from '../../app/storage/key-value';
import { AUDIO_SOURCE_URL, ListenStore } from '../../app/listening/listen-store';
import { QuranStore } from '../../app/quran/quran-store';
import { FakeLog } from '../../app/testing/fakes';
import { memoryStore } from '../../app/testing/memory-key-value';
import { PlayPage } from './play-page';
import {
  PlayerService,
  REPEAT_CUT,
  TIMINGS_BAD,
  TIMINGS_OTHER_RECITATION,
} from '../../app/listening/player-service';
import { NowPlaying as NowPlayingState } from '../../app/listening/now-playing';

/** A sound that does what it is told and lets the test fire its events. */
class FakeSound implements Sound {
  /**
   * Commands in the order they arrived, as text. Tests compare the whole list, so an extra or
   * swapped command fails them; release, listen and setVolume leave no entry here.
   */
  calls: string[] = [];
  /**
   * Position in seconds. No clock moves it: only play with a position, seek and the tests
   * themselves do.
   */
  at = 0;
  /**
   * Length in seconds, one minute unless a test sets another before it calls start.
   */
  length = 60;
  released = false;
  constructor(
    readonly url: string,
    public events: SoundEvents,
  ) {}
  /**
   * Swaps the whole set of callbacks, so a sound created early can be handed other listeners
   * later; start fires whichever set is current.
   */
  listen(events: SoundEvents) {
    this.events = events;
  }
  /**
   * A bare play is recorded without a number and leaves the position alone, which keeps it
   * distinct from an explicit "play 0".
   */
  play(at?: number) {
    this.calls.push(at === undefined ? 'play' : `play ${at}`);
    if (at !== undefined) this.at = at;
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.released = true;
  }
  position() {
    return this.at;
  }
  /**
   * Applies no bounds: a negative target is recorded and kept as it is, so a test sees exactly
   * what the player asked for.
   */
  seek(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.at = seconds;
  }
  setRate(factor: number) {
    this.calls.push(`rate ${factor}`);
  }
  /**
   * Kept as a plain value and not in calls, so that the many small steps of a fade do not disturb
   * the lists of commands.
   */
  volume = 1;
  setVolume(level: number) {
    this.volume = level;
  }
  duration() {
    return this.length;
  }
  /** Loaded and playing, as the engine reports it. */
  start() {
    this.events.load();
    this.events.play();
  }
}

/** The system's media controls: what the screen registered and showed. */
class FakeMediaSession {
  /**
   * The handlers now registered, by action; empty before registration and after clearing.
   */
  handlers: Partial<Record<MediaAction, (details: MediaSessionActionDetails) => void>> = {};
  nowPlaying: NowPlaying | undefined;
  states: string[] = [];
  positions: (PlaybackPosition | undefined)[] = [];
  /**
   * Replaces the whole set with a shallow copy, so later changes to the caller's object do not
   * show here.
   */
  setActionHandlers(h: typeof this.handlers) {
    this.handlers = { ...h };
  }
  clearActionHandlers() {
    this.handlers = {};
  }
  setNowPlaying(info: NowPlaying | undefined) {
    this.nowPlaying = info;
  }
  /**
   * Drops a state equal to the last one, so the list holds changes only and repeated reports do
   * not upset a check on its tail.
   */
  setPlaybackState(state: string) {
    if (this.states.at(-1) !== state) this.states.push(state);
  }
  /**
   * Keeps each report, an undefined one included, since the tests look at the latest.
   */
  setPositionState(p: PlaybackPosition | undefined) {
    this.positions.push(p);
  }
  /**
   * Stands for the user pressing a system control. An action with no registered handler throws
   * here and so fails the test.
   */
  act(action: MediaAction, details: Partial<MediaSessionActionDetails> = {}) {
    this.handlers[action]!({ action, ...details });
  }
}

/**
 * Collects the prompts in the order they were created and lets a test answer one by its button
 * text, or close it without an answer by calling its dismiss.
 */
class FakeAlerts {
  shown: {
    header?: string;
    buttons: { text: string; handler: () => void }[];
    dismiss: () => void;
  }[] = [];
  create(options: { header?: string; buttons: { text: string; handler: () => void }[] }) {
    let dismissed!: () => void;
    // The promise's executor runs at once, so dismissed is set before the entry that uses it is
    // built; calling it later settles onDidDismiss.
    const done = new Promise<void>((r) => (dismissed = r));
    const entry = { ...options, dismiss: () => dismissed() };
    this.shown.push(entry);
    return Promise.resolve({
      present: () => Promise.resolve(),
      // The role is 'backdrop' after a button as well, so only the button's handler tells a choice
      // from a plain dismissal.
      onDidDismiss: () => done.then(() => ({ role: 'backdrop' })),
    });
  }
  /** Chooses a button: its handler runs, then the prompt closes. */
  choose(text: string) {
    // Takes the newest prompt. The text must match a button exactly, or the lookup throws.
    const alert = this.shown.at(-1)!;
    alert.buttons.find((b) => b.text === text)!.handler();
    alert.dismiss();
  }
}

/**
 * Index n - 1 holds "file-n", so surah 3 is expected to play from file-3.
 */
const IDS = Array.from({ length: 114 }, (_, i) => `file-${i + 1}`);

/**
 * Builds one test's world. The seed fills the key-value store before anything reads it. Leaving
 * timings undefined gives an audio source without a timingsUrl; any other value, null included, is
 * served as the body of the timing file with status 200.
 */
async function setup(seed: Record<string, string> = {}, timings?: unknown) {
  const { store, backend } = memoryStore(seed);
  const sounds: FakeSound[] = [];
  const alerts = new FakeAlerts();
  const log = new FakeLog();
  const media = new FakeMediaSession();
  // Answers every fetch by its address: one containing /timings/ gets the timing data, any other
  // gets the audio source. Each call makes a new Response, because a response body can be read
  // only once.
  vi.spyOn(globalThis, 'fetch').mockImplementation((url) =>
    Promise.resolve(
      (url as string).includes('/timings/')
        ? new Response(JSON.stringify(timings), { status: timings === undefined ? 404 : 200 })
        : new Response(
            JSON.stringify({
              baseUrl: 'https://media.example.org',
              apiKey: 'KEY',
              fileIds: IDS,
              ...(timings === undefined
                ? {}
                : { timingsUrl: 'https://media.example.org/timings/{surah}.json' }),
            }),
          ),
    ),
  );
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: Log, useValue: log },
      { provide: AUDIO_SOURCE_URL, useValue: 'audio-source.json' },
      {
        provide: QuranStore,
        useValue: {
          // Every surah has three ayahs, which matches the three rows of timings in the second
          // suite and the limit named when a range is refused.
          getSurah: (n: number) => ({
            albanianName: `Emri ${n}`,
            name: `اسم ${n}`,
            numberOfAyahs: 3,
          }),
        },
      },
      { provide: MediaSessionAdapter, useValue: media },
      { provide: AlertController, useValue: alerts },
      {
        provide: AudioEngine,
        useValue: {
          // Creation order is the index tests use: sounds[0] is the first sound made, sounds[1]
          // the one after it.
          createSound: (url: string, events: SoundEvents) => {
            const sound = new FakeSound(url, events);
            sounds.push(sound);
            return sound;
          },
        },
      },
    ],
  });
  const listen = TestBed.inject(ListenStore);
  // The source has to be loaded before the page plays anything, and this wait runs on the real
  // clock.
  await listen.load();
  // Faked only after the load but before the page is built, so timers started from here on move
  // only when a test advances them.
  vi.useFakeTimers();
  // The screen's own injector, so that a test can end its life.
  const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  // The page injects its services in field initialisers, so it has to be constructed inside an
  // injection context.
  const page = runInInjectionContext(screen, () => new PlayPage());
  // The template's view of the screen, read through its protected members.
  const state = page as unknown as Record<string, () => unknown>;
  // Reads the signals afresh on each call, so the same helper shows the state before and after an
  // event.
  const view = () => ({
    loading: state['loading'](),
    isPlaying: state['isPlaying'](),
    activeSurah: state['activeSurah'](),
    hasSound: state['hasSound'](),
  });
  return {
    page,
    screen,
    listen,
    sounds,
    alerts,
    log,
    backend,
    media,
    view,
    // Looks the record up on each call, so a test gets the current one after an update and not an
    // earlier object.
    record: (n: number) => listen.getListenSurah(n)!,
  };
}

describe('PlayPage', () => {
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => {
    // Real timers come back first, then the fetch spy and the other mocks are undone, so that
    // neither leaks into the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('goes from loading to playing on the play event and reports length and position', async () => {
    const { page, sounds, view, listen } = await setup();
    page.play(listen.getListenSurah(3)!);
    expect(view()).toEqual({
      loading: true,
      isPlaying: false,
      activeSurah: undefined,
      hasSound: true,
    });
    expect(sounds[0].url).toBe('https://media.example.org/drive/v2/files/file-3?key=KEY&alt=media');
    expect(sounds[0].calls).toEqual(['play', 'rate 1']);
    // The sound has been told to play but has reported nothing yet. Four ticks of 250 ms must
    // write no position, or a load that never finishes would overwrite the last one heard.
    vi.advanceTimersByTime(1000);
    expect(listen.getListenSurah(3)?.currentPosition).toBe(0);
    expect(listen.lastPlayerPosition).toBeNull();

    sounds[0].start();
    expect(view()).toEqual({ loading: false, isPlaying: true, activeSurah: 3, hasSound: true });
    expect(listen.getListenSurah(3)).toMatchObject({ duration: 60, durationInSeconds: '01:00' });
    // With the sound at 12.5 s, one tick of 250 ms stores "3:12.5", the surah and the unrounded
    // seconds.
    sounds[0].at = 12.5;
    vi.advanceTimersByTime(250);
    expect(listen.lastPlayerPosition).toBe('3:12.5');
  });

  it('keeps writing the position of a paused sound', async () => {
    const { page, sounds, listen, record } = await setup();
    page.play(record(1));
    sounds[0].start();
    page.pauseOrResume();
    sounds[0].events.pause();
    // The position moves while paused, as after a seek; the next tick must still store 7.
    sounds[0].at = 7;
    vi.advanceTimersByTime(250);
    expect(listen.getListenSurah(1)?.currentPosition).toBe(7);
  });

  it('stops and lets go of the old sound before the new one, which starts from 0 when forced', async () => {
    const { page, sounds, record, listen } = await setup();
    // Surah 2 is stored at 20 of 60 s, which would normally bring up the resume prompt. Going on
    // with next skips the prompt and the stored place, so the call is a bare "play".
    listen.update(2, { currentPosition: 20, duration: 60 });
    page.play(record(1));
    sounds[0].start();
    page.next();
    expect(sounds[0].released).toBe(true);
    expect(sounds[1].url).toContain('file-2');
    expect(sounds[1].calls).toEqual(['play', 'rate 1']);
  });

  // The surahs do not wrap round: at either end the step makes no second sound and the current one
  // stays active.
  it.each([
    ['prev on surah 1', 1, 'prev'],
    ['next on surah 114', 114, 'next'],
  ] as const)('%s does nothing', async (_name, n, step) => {
    const { page, sounds, record, view } = await setup();
    page.play(record(n));
    sounds[0].start();
    page[step]();
    expect(sounds).toHaveLength(1);
    expect(view().activeSurah).toBe(n);
  });

  it('at the end of a surah marks it finished and starts the next from 0 without asking', async () => {
    const { page, sounds, record, alerts, listen } = await setup();
    // Gives the following surah a stored place, so that a prompt or a "play 30" would show up
    // below.
    listen.update(6, { currentPosition: 30, duration: 60 });
    page.play(record(5));
    sounds[0].start();
    sounds[0].events.end();
    // Finished is stored as a position equal to the length. The fake still stands at 0 here, so
    // the 60 comes from the duration and not from the sound's position.
    expect(listen.getListenSurah(5)).toMatchObject({ currentPosition: 60, duration: 60 });
    expect(sounds[1].url).toContain('file-6');
    expect(sounds[1].calls).toEqual(['play', 'rate 1']);
    expect(alerts.shown).toHaveLength(0);
  });

  it('when surah 114 ends nothing further starts and its finished mark stays', async () => {
    const { page, sounds, record, listen, view } = await setup();
    page.play(record(114));
    sounds[0].start();
    sounds[0].events.end();
    expect(sounds).toHaveLength(1);
    expect(view()).toMatchObject({ isPlaying: false, activeSurah: 114 });
    // The engine reports the full length after the end, so the ticks keep it finished.
    sounds[0].at = 60;
    vi.advanceTimersByTime(1000);
    expect(listen.getListenSurah(114)).toMatchObject({ currentPosition: 60, duration: 60 });
  });

  // Accepting resumes at the exact stored 25.75 s; refusing gives a bare play from the beginning.
  it.each([
    ['Po, vazhdo!', ['play 25.75', 'rate 1']],
    ['Jo', ['play', 'rate 1']],
  ])('the resume prompt: "%s"', async (choice, calls) => {
    const { page, sounds, record, alerts, listen } = await setup();
    listen.update(9, { currentPosition: 25.75, duration: 60 });
    page.play(record(9));
    // Advancing by zero lets the pending promises settle, so the prompt has been created before it
    // is looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.shown[0].header).toBe('Vazhdo aty ku e lash?');
    // The sound already exists while the question is open but has been given no command; the
    // answer decides the first one.
    expect(sounds[0].calls).toEqual([]);
    alerts.choose(choice);
    expect(sounds[0].calls).toEqual(calls);
  });

  it('a prompt closed without a choice lets go of the new sound and frees the footer', async () => {
    const { page, sounds, record, alerts, listen, view } = await setup();
    listen.update(9, { currentPosition: 25, duration: 60 });
    page.play(record(9));
    await vi.advanceTimersByTimeAsync(0);
    // Closes the prompt without running a handler, as a tap outside it would.
    alerts.shown[0].dismiss();
    // The clean-up hangs on the onDidDismiss promise, so it has to settle before the sound and the
    // view are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds[0].released).toBe(true);
    expect(view()).toEqual({
      loading: false,
      isPlaying: false,
      activeSurah: undefined,
      hasSound: false,
    });
  });

  it.each([
    ['with the identifier', 1001],
    ['without one', undefined],
  ])('a load error %s is logged and puts the screen in the failed state', async (_name, id) => {
    const { page, sounds, record, log, view, listen } = await setup();
    page.play(record(4));
    // The identifier may be missing; the log line then has nothing after its colon but must still
    // name the surah.
    sounds[0].events.loadError(id, 4);
    expect(
      log.lines.some((l) => l.startsWith(`OnLoadError: ${id ?? ''}`) && l.includes('surah 4')),
    ).toBe(true);
    expect(view()).toEqual({
      loading: false,
      isPlaying: false,
      activeSurah: undefined,
      hasSound: false,
    });
    // After the failure the ticks must not store a place for a surah that was never heard.
    vi.advanceTimersByTime(1000);
    expect(listen.lastPlayerPosition).toBeNull();
  });

  it('play after a failure continues the last surah heard, at its whole second', async () => {
    const { page, sounds, record, listen } = await setup();
    // Makes surah 7 the last one heard, at 12.9 s. Surah 4 fails before it plays, so it does not
    // take over that place.
    listen.updateCurrentPosition(7, 12.9);
    page.play(record(4));
    sounds[0].events.loadError(1, 2);
    page.pauseOrResume();
    expect(sounds[1].url).toContain('file-7');
    // The fraction is cut and not rounded: 12.9 becomes "play 12".
    expect(sounds[1].calls).toEqual(['play 12', 'rate 1']);
  });

  it('a play error is only logged', async () => {
    const { page, sounds, record, log, view } = await setup();
    page.play(record(4));
    sounds[0].events.playError(1002, new Error('not allowed'));
    expect(log.lines.some((l) => l.startsWith('OnPlayError: 1002'))).toBe(true);
    // Unlike a load error, this one leaves the sound in place and the screen still loading.
    expect(view()).toMatchObject({ loading: true, hasSound: true });
  });

  // Without a sound, only the play button may create one; the other controls must not start
  // anything by accident.
  it('with no sound: play starts surah 1 from 0; seek, prev and next do nothing', async () => {
    const { page, sounds } = await setup();
    page.seek(true);
    page.prev();
    page.next();
    expect(sounds).toHaveLength(0);
    page.pauseOrResume();
    expect(sounds[0].url).toContain('file-1');
    expect(sounds[0].calls).toEqual(['play', 'rate 1']);
  });

  it('seeks five seconds either way, leaving bounds to the engine', async () => {
    const { page, sounds, record } = await setup();
    page.play(record(1));
    sounds[0].start();
    sounds[0].at = 3;
    page.seek(false);
    page.seek(true);
    page.seek(true);
    // Skips the two opening calls, play and rate. From 3 s: 3 - 5 = -2, then -2 + 5 = 3, then 3 +
    // 5 = 8; the negative target reaches the sound unclamped.
    expect(sounds[0].calls.slice(2)).toEqual(['seek -2', 'seek 3', 'seek 8']);
  });

  // The speed belongs to the player and not to one sound: two presses take it from 1 to 1.2 and
  // 1.4, and the next surah's sound starts at 1.4.
  it('sets a new speed on the sound at once and on sounds started later', async () => {
    const { page, sounds, record } = await setup();
    page.play(record(1));
    sounds[0].start();
    page.playbackSpeedUp();
    expect(sounds[0].calls.at(-1)).toBe('rate 1.2');
    page.playbackSpeedUp();
    page.next();
    expect(sounds[1].calls).toEqual(['play', 'rate 1.4']);
  });

  it('the slider pauses when pressed, moves on change and plays when released', async () => {
    const { page, sounds, record, view } = await setup();
    page.play(record(1));
    sounds[0].start();
    page.rangeEvent('down');
    page.rangeEvent('change', 42);
    page.rangeEvent('up');
    // Both the press and the change send a pause, so the sound is silent before it is moved; only
    // the release plays it again.
    expect(sounds[0].calls.slice(2)).toEqual(['pause', 'pause', 'seek 42', 'play']);
    expect((page as unknown as Record<string, () => number>)['sliderValue']()).toBe(42);
    expect(view().activeSurah).toBe(1);
  });

  it('plays on, its position still kept, when the screen goes', async () => {
    const { page, screen, sounds, record, listen } = await setup();
    page.play(record(1));
    sounds[0].start();
    // Ends only the child injector made for the page. The player lives in the parent, so its sound
    // and its ticks go on.
    screen.destroy();
    expect(sounds[0].released).toBe(false);
    sounds[0].at = 30;
    vi.advanceTimersByTime(1000);
    expect(listen.getListenSurah(1)?.currentPosition).toBe(30);
  });

  describe('system media controls', () => {
    it('show the playing surah and follow pause and end', async () => {
      const { page, sounds, record, media } = await setup();
      // The handlers are there as soon as the page exists, before any sound is made. Both lists
      // are sorted because their order does not matter.
      expect(Object.keys(media.handlers).sort()).toEqual(
        [
          'nexttrack',
          'pause',
          'play',
          'previoustrack',
          'seekbackward',
          'seekforward',
          'seekto',
        ].sort(),
      );
      page.play(record(2));
      sounds[0].start();
      // Runs the pending effects, so that the signal changes have reached the media controls
      // before they are read.
      TestBed.tick();
      expect(media.nowPlaying).toEqual({ title: '2. Emri 2', artist: 'اسم 2', album: "Kur'ani" });
      sounds[0].at = 10;
      vi.advanceTimersByTime(250);
      expect(media.positions.at(-1)).toEqual({ duration: 60, position: 10, playbackRate: 1 });
      media.act('pause');
      expect(sounds[0].calls.at(-1)).toBe('pause');
      // The fake fires nothing by itself, so the test reports the pause as the engine would; the
      // shown state is checked after that.
      sounds[0].events.pause();
      TestBed.tick();
      expect(media.states.at(-1)).toBe('paused');
      media.act('play');
      expect(sounds[0].calls.at(-1)).toBe('play');
      sounds[0].events.play();
      TestBed.tick();
      expect(media.states.slice(-2)).toEqual(['paused', 'playing']);
    });

    it.each([
      ['nexttrack', 'file-8'],
      ['previoustrack', 'file-6'],
    ] as const)(
      '%s starts %s from its beginning, as the footer button does',
      async (action, file) => {
        const { page, sounds, record, media, listen } = await setup();
        // Both neighbours have a stored place, so starting at the beginning without a prompt is a
        // real result and not just the default.
        listen.update(8, { currentPosition: 20, duration: 60 });
        listen.update(6, { currentPosition: 20, duration: 60 });
        page.play(record(7));
        sounds[0].start();
        media.act(action);
        expect(sounds[0].released).toBe(true);
        expect(sounds[1].url).toContain(file);
        expect(sounds[1].calls).toEqual(['play', 'rate 1']);
      },
    );

    // From 30 s, a step either way gives 35 or 25, while seekto goes to the given 42. The last
    // column is checked for seekto only; after a plain step the seek itself must be the final
    // command.
    it.each([
      ['seekforward', {}, 'seek 35', 'play'],
      ['seekbackward', {}, 'seek 25', 'play'],
      // A sound that plays goes on playing after the system's scrubber moved it.
      ['seekto', { seekTime: 42 }, 'seek 42', 'play'],
    ] as const)('%s moves the sound as the screen does', async (action, details, seek, last) => {
      const { page, sounds, record, media } = await setup();
      page.play(record(3));
      sounds[0].start();
      sounds[0].at = 30;
      media.act(action, details);
      expect(sounds[0].calls).toContain(seek);
      expect(sounds[0].calls.at(-1)).toBe(action === 'seekto' ? last : seek);
    });

    it('seekto on a paused sound leaves it paused', async () => {
      const { page, sounds, record, media } = await setup();
      page.play(record(3));
      sounds[0].start();
      page.pauseOrResume();
      sounds[0].events.pause();
      media.act('seekto', { seekTime: 12 });
      // The seek is the last command, so no play follows it.
      expect(sounds[0].calls.slice(-2)).toEqual(['pause', 'seek 12']);
    });
  });

  describe('sleep timer', () => {
    it('fades the sound over its last seconds, then pauses it and keeps the position', async () => {
      const { page, sounds, record, listen } = await setup();
      sounds.length = 0;
      page.play(record(4));
      // An hour long, so the surah outlasts the 15 minute timer.
      sounds[0].length = 3600;
      sounds[0].start();
      page.setSleepTimer(15);
      // 5.25 s before the deadline the five second fade has not begun, so the volume is still
      // full.
      vi.advanceTimersByTime(15 * 60_000 - 5250);
      expect(sounds[0].volume).toBe(1);
      expect(sounds[0].calls).not.toContain('pause');
      // Now 2.5 s remain of the five second fade: 2.5 / 5 = 0.5.
      vi.advanceTimersByTime(2750);
      expect(sounds[0].volume).toBeCloseTo(0.5, 1);
      sounds[0].at = 900;
      // Reaches the deadline exactly. The volume returns to 1 with the pause, or the next play
      // would be silent.
      vi.advanceTimersByTime(2500);
      expect(sounds[0].calls.at(-1)).toBe('pause');
      sounds[0].events.pause();
      expect(sounds[0].volume).toBe(1);
      vi.advanceTimersByTime(250);
      expect(listen.lastPlayerPosition).toBe('4:900');
      // Off once it fired: nothing more happens.
      page.pauseOrResume();
      // A whole hour more must bring no second pause, so the last command stays the play above.
      vi.advanceTimersByTime(60 * 60_000);
      expect(sounds[0].calls.at(-1)).toBe('play');
    });

    it('switched off during the fade, the sound comes back to full and plays on', async () => {
      const { page, sounds, record } = await setup();
      page.play(record(4));
      sounds[0].start();
      page.setSleepTimer(15);
      // Two seconds before the deadline, well inside the fade.
      vi.advanceTimersByTime(15 * 60_000 - 2000);
      expect(sounds[0].volume).toBeLessThan(1);
      page.setSleepTimer('off');
      expect(sounds[0].volume).toBe(1);
      // Runs past the old deadline, to show that the cancelled timer pauses nothing.
      vi.advanceTimersByTime(10_000);
      expect(sounds[0].calls).not.toContain('pause');
    });

    it('"at the end of this surah" stops there instead of starting the next', async () => {
      const { page, sounds, record, listen } = await setup();
      page.play(record(5));
      sounds[0].start();
      page.setSleepTimer('end');
      // With this choice the fade follows the sound's position and not the clock: 3 of 60 s
      // remain, so the volume is 3 / 5 = 0.6.
      sounds[0].at = 57;
      vi.advanceTimersByTime(250);
      expect(sounds[0].volume).toBeCloseTo(0.6, 1);
      sounds[0].events.end();
      // The end event must not create a second sound here, while the surah is still marked
      // finished.
      expect(sounds).toHaveLength(1);
      expect(listen.getListenSurah(5)).toMatchObject({ currentPosition: 60, duration: 60 });
      expect(sounds[0].volume).toBe(1);
      // The next surah played later ends into the one after, as without a timer.
      page.next();
      sounds[1].start();
      sounds[1].events.end();
      expect(sounds[2].url).toContain('file-7');
    });
  });

  describe('downloaded surahs', () => {
    // When the store reports a copy but yields no address for it, playback falls back to the
    // network address instead of failing.
    it.each([
      ['the device copy', 'blob:device-copy', 'blob:device-copy'],
      ['the stream when the copy cannot be trusted', undefined, 'file-9?key=KEY'],
    ])('play from %s', async (_, deviceUrl, expected) => {
      const { page, sounds, record } = await setup();
      const downloads = TestBed.inject(DownloadStore);
      vi.spyOn(downloads, 'stateOf').mockReturnValue({ status: 'stored', bytes: 10 });
      vi.spyOn(downloads, 'deviceUrl').mockResolvedValue(deviceUrl);
      page.play(record(9));
      // The device address comes from a promise, so the sound appears a little after the tap;
      // waitFor also moves the faked timers while it polls.
      await vi.waitFor(() => expect(sounds).toHaveLength(1));
      expect(sounds[0].url).toContain(expected);
      expect(sounds[0].calls).toEqual(['play', 'rate 1']);
    });

    it('a downloaded surah has its sound opened ahead, and the tap starts that one', async () => {
      // Seeds surah 9 as the last one heard, so that it is among the sounds prepared.
      const { page, sounds, record, listen } = await setup({ last_player_position: '"9:12"' });
      const downloads = TestBed.inject(DownloadStore);
      const state = downloads as unknown as { state: { value: Record<number, unknown> } };
      // Writes the store's inner state directly, so surahs 9 and 20 count as stored without
      // running a download.
      state.state.value = {
        9: { status: 'stored', bytes: 10 },
        20: { status: 'stored', bytes: 10 },
      };
      vi.spyOn(downloads, 'deviceUrl').mockImplementation(async (n) => `blob:copy-${n}`);
      // The address that can be had without waiting; it lets the tap below start the sound in the
      // same turn.
      vi.spyOn(downloads, 'openedUrl').mockImplementation((n) => `blob:copy-${n}`);
      // The addresses are sorted because the two sounds may be opened in either order.
      await vi.waitFor(() =>
        expect(sounds.map((s) => s.url).sort()).toEqual(['blob:copy-20', 'blob:copy-9']),
      );
      const ahead = sounds.find((s) => s.url === 'blob:copy-9')!;
      // Opening ahead must stay silent: no play and no rate before the tap.
      expect(ahead.calls).toEqual([]);

      page.play(record(20), true);
      const tapped = sounds.find((s) => s.url === 'blob:copy-20')!;
      // Checked with no await after the tap, so the prepared sound has to start synchronously.
      expect(tapped.calls).toEqual(['play', 'rate 1']);
      tapped.start();
      // The length reaches the record only if the prepared sound's events are connected to the
      // player.
      expect(listen.getListenSurah(20)?.duration).toBe(60);
      // The one not tapped still waits; a new sound for the tapped surah was never made.
      expect(sounds.filter((s) => s.url === 'blob:copy-20')).toHaveLength(1);
      expect(ahead.released).toBe(false);
    });

    it('a later tap wins over a device copy still opening', async () => {
      const { page, sounds, record } = await setup();
      const downloads = TestBed.inject(DownloadStore);
      vi.spyOn(downloads, 'stateOf').mockImplementation((n) =>
        n === 9 ? { status: 'stored', bytes: 10 } : { status: 'none' },
      );
      let open!: (url: string) => void;
      // Keeps the promise open, so that the second tap falls between the request for the copy and
      // its arrival.
      vi.spyOn(downloads, 'deviceUrl').mockReturnValue(new Promise((r) => (open = r)));
      page.play(record(9));
      page.play(record(10));
      open('blob:late');
      // Two turns of the microtask queue give the late address time to be handled before the count
      // is checked.
      await Promise.resolve();
      await Promise.resolve();
      // Exactly one sound exists, and it is surah 10's: the late copy of surah 9 must not create a
      // second.
      expect(sounds.map((s) => s.url.includes('file-10'))).toEqual([true]);
    });
  });
});

describe('verse by verse', () => {
  // Three verses of a 6.4 s recitation, each followed by 400 ms of silence.
  const TIMINGS = [
    [1, 0, 1600],
    [2, 2000, 3600],
    [3, 4000, 6000],
  ];
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // Starts surah 1 with timings and waits until they are read. The length is set before start,
  // because it is compared with the timings when the sound reports itself loaded.
  async function playing(timings: unknown = TIMINGS, length = 6.4) {
    const setupDone = await setup({}, timings);
    const player = TestBed.inject(PlayerService);
    const now = TestBed.inject(NowPlayingState);
    setupDone.page.play(setupDone.record(1));
    setupDone.sounds[0].length = length;
    setupDone.sounds[0].start();
    // The timing file's read settles.
    await vi.advanceTimersByTimeAsync(0);
    return { ...setupDone, player, now, sound: setupDone.sounds[0] };
  }

  /** Moves the fake sound on and lets its timers run, as the engine's clock would. */
  async function hear(sound: { at: number }, seconds: number) {
    // One tick of 250 ms is enough for the player to read the new position.
    sound.at = seconds;
    await vi.advanceTimersByTimeAsync(250);
  }

  it('marks the verse heard as the sound moves, the silence after a verse still its own', async () => {
    const { sound, now } = await playing();
    const heard: (number | undefined)[] = [];
    // 1.8 s lies between the end of verse 1 at 1.6 and the start of verse 2 at 2.0, and still
    // counts as verse 1.
    for (const at of [0.5, 1.8, 2.1, 4.5]) {
      await hear(sound, at);
      heard.push(now.state()?.verse);
    }
    expect(heard).toEqual([1, 1, 2, 3]);
    expect(now.state()).toMatchObject({ surah: 1, surahName: 'Emri 1', playing: true });
  });

  // The malformed table jumps from verse 1 to verse 3. It is refused with a notice and a log line,
  // while a missing one passes without a notice; the sound plays on in both cases.
  it.each([
    ['missing', undefined, undefined],
    [
      'malformed',
      [
        [1, 0, 1600],
        [3, 2000, 3600],
      ],
      TIMINGS_BAD,
    ],
  ])('plays a surah whose timings are %s as one stream', async (_name, timings, notice) => {
    // Null and not undefined, because undefined would bring back the default timings of playing.
    const { sound, now, log } = await playing(timings ?? null);
    await hear(sound, 2.1);
    expect(now.state()?.verse).toBeUndefined();
    expect(now.state()?.playing).toBe(true);
    if (notice) {
      expect(now.notice()?.text).toBe(notice);
      expect(log.lines.join(' ')).toContain('verse timings of surah 1 refused');
    }
  });

  it('drops timings made for another recitation once the length is known', async () => {
    // The timings end at 6.0 s but the sound lasts 60 s, so they cannot belong to it; the usual
    // 6.4 s is near enough to be accepted.
    const { sound, now } = await playing(TIMINGS, 60);
    await hear(sound, 2.1);
    expect(now.state()?.verse).toBeUndefined();
    expect(now.notice()?.text).toBe(TIMINGS_OTHER_RECITATION);
  });

  it('repeats a verse its times, each pass from its start, then stops', async () => {
    const { sound, player } = await playing();
    await player.startRepeat({ surah: 1, from: 2, to: 2, verseTimes: 3, rangeTimes: 1, pause: 0 });
    expect(player.repeatText()).toBe('Ajeti 1/1 · herë 1/3');
    // Forgets the commands that began the repeat, so only those between passes are compared.
    sound.calls = [];
    // Verse 2 ends at 3.6 s. The first two arrivals there seek back to its start at 2 s; the third
    // completes the count and pauses.
    for (let pass = 0; pass < 3; pass++) await hear(sound, 3.6);
    expect(sound.calls).toEqual(['seek 2', 'seek 2', 'pause']);
    expect(player.repeat()).toBeUndefined();
  });

  it('repeats a range its times, the verses of a pass running on', async () => {
    const { sound, player } = await playing();
    await player.startRepeat({ surah: 1, from: 2, to: 3, verseTimes: 1, rangeTimes: 2, pause: 0 });
    sound.calls = [];
    await hear(sound, 3.6);
    expect(player.repeatText()).toBe('Ajeti 2/2 · herë 1/1 · pjesa 1/2');
    // Verse 3 ends the range at 6.0 s, so the second pass begins at verse 2 again.
    await hear(sound, 6.0);
    expect(player.repeatText()).toBe('Ajeti 1/2 · herë 1/1 · pjesa 2/2');
    await hear(sound, 3.6);
    await hear(sound, 6.0);
    // Moving from verse 2 to verse 3 needs no seek, so two passes cost one jump back and the final
    // pause.
    expect(sound.calls).toEqual(['seek 2', 'pause']);
  });

  it('waits the chosen pause before the next pass', async () => {
    const { sound, player, now } = await playing();
    // The pause is in seconds: 2 here is the 2000 ms advanced below.
    await player.startRepeat({ surah: 1, from: 1, to: 1, verseTimes: 2, rangeTimes: 1, pause: 2 });
    sound.calls = [];
    await hear(sound, 1.6);
    expect(sound.calls).toEqual(['pause']);
    sound.events.pause();
    // The bar keeps its pause button through the pause.
    expect(now.state()?.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // After the wait the sound is started at the verse's own beginning, 0 s, and not simply
    // resumed.
    expect(sound.calls).toEqual(['pause', 'play 0']);
  });

  it('refuses a range past the surah', async () => {
    const { player } = await playing();
    const reason = await player.startRepeat({
      surah: 1,
      from: 2,
      to: 9,
      verseTimes: 1,
      rangeTimes: 1,
      pause: 0,
    });
    // A refused range is answered with a text giving the verse count, and no repeat is left
    // running.
    expect(reason).toContain('Kjo sure ka 3 ajete');
    expect(player.repeat()).toBeUndefined();
  });

  it('tells the reader when the sound fails mid-repeat, keeping the position', async () => {
    const { sound, player, now, listen } = await playing();
    await player.startRepeat({ surah: 1, from: 1, to: 2, verseTimes: 2, rangeTimes: 1, pause: 0 });
    // Lets one tick store 0.8 s, the place that has to survive the failure.
    await hear(sound, 0.8);
    sound.events.loadError(1, 'network');
    expect(now.notice()?.text).toBe(REPEAT_CUT);
    expect(player.repeat()).toBeUndefined();
    expect(listen.getListenSurah(1)?.currentPosition).toBe(0.8);
  });

  it('plays from a verse, and moves the sound already playing there', async () => {
    const { sound, player, sounds } = await playing();
    await player.playFromVerse(1, 3);
    expect(sounds).toHaveLength(1);
    // Verse 3 begins at 4000 ms, so the sound already playing is moved to 4 s and no second one is
    // made.
    expect(sound.calls.at(-1)).toBe('seek 4');
  });
});
