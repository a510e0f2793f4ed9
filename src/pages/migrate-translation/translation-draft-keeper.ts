/**
 * Keeps the draft map in memory and in the key-value store. No framework here: the screen hands in
 * the store and the log.
 */
import { keepAside } from '../../app/storage/backup-key';
import type { KeyValueStore } from '../../app/storage/key-value';
import {
  DRAFT_KEY,
  DraftMap,
  mergeDrafts,
  readDrafts,
  serializeDrafts,
  UNREADABLE_DRAFT_KEY,
  withDraft,
} from './translation-draft';

export interface DraftLog {
  error(...parts: unknown[]): void;
}

/**
 * The map is written whole, so a write before the stored map has been read would drop every stored
 * draft. Entries made meanwhile are therefore kept aside and laid over the stored map once it is read;
 * until then, and while it cannot be read, nothing is written.
 */
export class TranslationDraftKeeper {
  /** The map as read from the store; null until it has been read. */
  private stored: DraftMap | null = null;
  /** Entries made on this screen; newer than anything stored. */
  private made: DraftMap = new Map();
  private reading: Promise<boolean> | null = null;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly log: DraftLog,
    private readonly changed: (drafts: DraftMap) => void = () => undefined,
  ) {}

  get drafts(): DraftMap {
    return mergeDrafts(this.stored ?? new Map(), this.made);
  }

  /** Reads the stored map; after a failed read the next call tries again. Resolves with whether it is read. */
  load(): Promise<boolean> {
    if (this.stored) return Promise.resolve(true);
    this.reading ??= this.read().finally(() => (this.reading = null));
    return this.reading;
  }

  /**
   * Sets the surah's entry at once (the screen shows it) and writes the whole map once the stored one
   * is read. Resolves with whether it was written; a failure is logged, the entry stays in memory and
   * goes with the next write.
   */
  set(surahNumber: number, text: string): Promise<boolean> {
    return this.setMany(withDraft(new Map(), surahNumber, text));
  }

  /** Sets several entries at once (an imported file), written together as `set` writes one. */
  async setMany(entries: DraftMap): Promise<boolean> {
    this.made = mergeDrafts(this.made, entries);
    this.changed(this.drafts);
    if (!(await this.load())) {
      this.log.error(
        `Translation drafts: surah ${[...entries.keys()].join(', ')} kept in memory only, the stored drafts could not be read`,
      );
      return false;
    }
    try {
      await this.kv.set(DRAFT_KEY, serializeDrafts(this.drafts));
      return true;
    } catch (e) {
      this.log.error(`Translation drafts: writing "${DRAFT_KEY}" failed:`, e);
      return false;
    }
  }

  private async read(): Promise<boolean> {
    let stored: unknown;
    try {
      stored = await this.kv.get(DRAFT_KEY);
    } catch (e) {
      this.log.error(`Translation drafts: reading "${DRAFT_KEY}" failed:`, e);
      return false;
    }
    const { drafts, problem } = readDrafts(stored);
    if (problem) {
      const key = await this.keepUnreadable(stored);
      if (key === null) return false;
      this.log.error(
        `Translation drafts: stored "${DRAFT_KEY}" unreadable (${problem}), kept under "${key}"`,
      );
    }
    this.stored = drafts;
    this.changed(this.drafts);
    return true;
  }

  /** Copies the stored value to the first backup key that is free or already holds it. */
  private async keepUnreadable(stored: unknown): Promise<string | null> {
    const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
    try {
      return await keepAside(this.kv, UNREADABLE_DRAFT_KEY, text);
    } catch (e) {
      this.log.error(
        `Translation drafts: stored "${DRAFT_KEY}" unreadable and could not be kept aside, nothing is written over it:`,
        e,
      );
      return null;
    }
  }
}
