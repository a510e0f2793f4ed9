/*
 * Turns a pasted translation of one surah into a stored draft, and moves the drafts in and out as
 * a file. Validation replaces the field's content with the processed text and fills the error and
 * resolve lists; generating hands that text to the draft keeper, empties the field and moves the
 * choice on. The keeper holds the drafts and reports changes through a callback that sets the
 * currentDraft signal, from which the choice labels are computed. Export and import ask the keeper
 * to load before they use its drafts.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  InjectionToken,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { Log } from '../../app/platform/log';
import { WindowWidthAdapter } from '../../app/platform/window-width';
import { ConfigStore } from '../../app/settings/config-store';
import { KEY_VALUE_STORE } from '../../app/storage/key-value';
import { Surah } from '../../app/quran/quran-model';
import { QuranStore } from '../../app/quran/quran-store';
import { FileExportAdapter } from '../../app/platform/file-export';
import { readerDataFileName } from '../../app/reader-data/reader-data';
import { DraftMap, choiceLabel, nextSurah } from './translation-draft';
import {
  DRAFT_FILE_MAX_BYTES,
  draftImportQuestion,
  draftsAsSource,
  readDraftFile,
} from './translation-draft-file';
import { TranslationDraftKeeper } from './translation-draft-keeper';
import {
  TranslationIssue,
  TranslationIssueType,
  getAyah,
  validateTranslation,
} from './translation-validator';

/** The plain blocking message box. */
export const MESSAGE_BOX = new InjectionToken<(text: string) => void>('MESSAGE_BOX', {
  providedIn: 'root',
  // The wrapper touches window when a message is shown, not when the token is resolved, and a
  // provider can put another function in its place.
  factory: () => (text) => window.alert(text),
});

/** The plain blocking question box: true when the editor agrees. */
export const CONFIRM_BOX = new InjectionToken<(text: string) => boolean>('CONFIRM_BOX', {
  providedIn: 'root',
  // window.confirm blocks until it is answered, so importDrafts can branch on the result without
  // awaiting it.
  factory: () => (text) => window.confirm(text),
});

/** At most this many errors are listed; the editor fixes them and validates again. */
const ERRORS_SHOWN = 2;

/**
 * With OnPush the view refreshes here because the template reads signals; screen state kept in a
 * plain field would change without being redrawn.
 */
@Component({
  selector: 'app-migrate-translation-page',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonBadge,
    IonIcon,
  ],
  templateUrl: './migrate-translation-page.html',
  styleUrl: './migrate-translation-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MigrateTranslationPage {
  private readonly log = inject(Log);
  private readonly injector = inject(Injector);
  /**
   * Undefined until the text field has been rendered, hence the optional call in showTextStart.
   */
  private readonly rawText = viewChild(IonTextarea);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly confirmBox = inject(CONFIRM_BOX);
  private readonly files = inject(FileExportAdapter);

  private readonly isMobile = inject(ConfigStore).platform === 'mobile';
  private readonly narrow = inject(WindowWidthAdapter).narrow;
  /** A phone's bar, or a narrow window's, cannot hold the title and the three buttons side by side. */
  protected readonly buttonsBelowTitle = computed(() => this.isMobile || this.narrow());
  protected readonly chapters: readonly Surah[] = inject(QuranStore).getSurahs();
  /**
   * Null while no surah is chosen, and again after the last surah's draft has been generated.
   */
  protected readonly chapter = signal<Surah | null>(null);
  protected readonly currentDraft = signal<DraftMap>(new Map());
  protected readonly valid = signal(false);
  protected readonly error = signal<TranslationIssue[]>([]);
  protected readonly resolve = signal<TranslationIssue[]>([]);
  /** The text field's content. */
  protected readonly text = signal('');

  /**
   * Field initialisers run in source order, so log has to stay above this line. The callback
   * receives the merged map, stored drafts and new entries together.
   */
  private readonly drafts = new TranslationDraftKeeper(inject(KEY_VALUE_STORE), this.log, (d) =>
    this.currentDraft.set(d),
  );

  /**
   * Recomputed whenever the keeper reports a change, so a surah gains its "[done]" mark as soon as
   * its draft is entered.
   */
  protected readonly choices = computed(() => {
    const drafts = this.currentDraft();
    return this.chapters.map((s) => ({ number: s.number, label: choiceLabel(s, drafts) }));
  });
  /**
   * Only the view is cut short; the error signal keeps the whole list.
   */
  protected readonly shownErrors = computed(() => this.error().slice(0, ERRORS_SHOWN));
  /**
   * The resolve list works as a queue: once index 0 is removed, the next issue moves up here, and
   * null means none is left.
   */
  protected readonly firstIssue = computed(() => this.resolve()[0] ?? null);
  /** Looked up in the field's current content, so edits since the validation show. */
  protected readonly firstIssueAyah = computed(() => {
    const issue = this.firstIssue();
    return issue ? getAyah(issue.match, this.text()) : '';
  });

  constructor() {
    addIcons({ checkmark, close });
    // Not awaited: the labels fill in through the keeper's callback when the read finishes.
    void this.drafts.load();
  }

  protected chooseSurah(value: unknown): void {
    // A value that matches no surah clears the choice; undefined, for one, becomes NaN, which
    // equals no number.
    const n = Number(value);
    this.chapter.set(this.chapters.find((s) => s.number === n) ?? null);
  }

  protected onInput(value: string | null | undefined): void {
    this.text.set(value ?? '');
  }

  protected validateTranslation(): void {
    // The last run's results go first, so the early return for empty input cannot leave old issues
    // or a passed state on screen.
    this.valid.set(false);
    this.error.set([]);
    this.resolve.set([]);
    const outcome = validateTranslation(this.text(), this.chapter()?.numberOfAyahs);
    if (outcome.empty) {
      this.messageBox('Please fill the fields');
      return;
    }
    // From here the field holds the processed form, which firstIssueAyah searches and
    // generateTranslation stores.
    this.text.set(outcome.processedText);
    this.showTextStart();
    this.error.set(outcome.error);
    this.resolve.set(outcome.resolve);
    this.valid.set(outcome.valid);
  }

  /** The processed text replaces what was typed: show it from its first line, not where the caret was. */
  private showTextStart(): void {
    // This runs from an event handler, outside any injection context, so afterNextRender needs the
    // injector passed in.
    afterNextRender(
      () =>
        void this.rawText()
          ?.getInputElement()
          .then((field) =>
            // The field takes its new value in its own next frame.
            requestAnimationFrame(() => (field.scrollTop = 0)),
          ),
      { injector: this.injector },
    );
  }

  protected generateTranslation(): void {
    const chapter = this.chapter();
    // A passing validation needs a chosen surah, and only Generate clears the choice.
    if (!chapter) return;
    // Shown at once; written once the stored drafts are read, so none of them is lost.
    void this.drafts.set(chapter.number, this.text());
    // The keeper takes the text and updates currentDraft before its first await, so emptying the
    // field here does not affect the entry.
    this.valid.set(false);
    this.text.set('');
    this.chapter.set(nextSurah(this.chapters, chapter));
    this.messageBox('Done');
  }

  protected removeResolve(index: number): void {
    // filter builds a new array; a signal given the same array, changed in place, would not notify
    // its readers.
    this.resolve.update((list) => list.filter((_, i) => i !== index));
  }

  protected resolveResolve(index: number): void {
    // An index past the end gives undefined, so nothing is logged and removeResolve then removes
    // nothing.
    const issue = this.resolve()[index];
    if (issue?.type === TranslationIssueType.NumberInAyah) this.log.info(issue);
    this.removeResolve(index);
  }

  protected async exportDrafts(): Promise<void> {
    // Without this wait, surahs whose stored drafts are still being read would be exported as
    // empty texts.
    await this.drafts.load();
    const counts = this.chapters.map((s) => s.numberOfAyahs);
    const name = readerDataFileName(new Date()).replace('kurani-', 'translation-drafts-');
    try {
      // The list has one text for each verse of every surah, so the counts fix both its length and
      // each verse's position.
      await this.files.save(name, JSON.stringify(draftsAsSource(this.drafts.drafts, counts)));
    } catch (e) {
      this.log.error('Translation drafts: export failed:', e);
      this.messageBox('The drafts could not be exported.');
    }
  }

  protected async importDrafts(input: HTMLInputElement): Promise<void> {
    // The file is taken before the input is reset, because resetting also empties its file list.
    const file = input.files?.[0];
    // The same file can be chosen again after a refusal.
    input.value = '';
    if (!file) return;
    // The size is known without reading the content, so an oversized file is turned away before it
    // is loaded into memory.
    if (file.size > DRAFT_FILE_MAX_BYTES) {
      this.messageBox(
        `The file is too large (${(file.size / 1024 / 1024).toFixed(1)} MB); a translation is about 1 MB. Nothing was imported.`,
      );
      return;
    }
    const counts = this.chapters.map((s) => s.numberOfAyahs);
    // The file is parsed and checked before the question is asked, so a refused file leaves the
    // drafts untouched.
    const read = readDraftFile(await file.text(), counts);
    if (!read.ok) {
      this.messageBox(`${read.message} Nothing was imported.`);
      return;
    }
    // The question counts how many stored drafts would be replaced, so the stored map has to be
    // read first.
    await this.drafts.load();
    if (!this.confirmBox(draftImportQuestion(read.drafts, this.drafts.drafts, read.skipped)))
      return;
    // The file's drafts are laid over the present ones; surahs the file does not contain keep
    // theirs.
    await this.drafts.setMany(read.drafts);
    this.messageBox('Done');
  }

  // The header's actions; they do nothing yet.
  protected generateQuran(): void {}

  protected merge(): void {}

  protected mergeAllFilesToOne(): void {}
}
