import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ViewChild,
  effect,
  inject,
  input,
} from '@angular/core';
import {
  ActionSheetController,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  ToastController,
} from '@ionic/angular';
import { showAddition } from '../../up-next/screens/up-next-feedback';
import type { LectureFile } from '../../core/state/app-config';
import { BackendService } from '../../backend/backend-service';
import { locationInfo, toTime } from '../../core/tools/display-transforms';
import { excerptAround } from '../../transcripts/model/cue-search';
import type { SaidLine } from '../../transcripts/model/transcript-library';
import { SHORTEST_SAID_WORD } from '../model/archive-list';
import { coverSource, markCoverBroken } from './cover-picture';
import { FinishedMarkComponent } from './finished-mark.component';
import { GetButtonComponent } from './get-button.component';
import { removeFromRow, removeQuestion, toggleStar, trySelectFile } from '../model/lecture-actions';
import { markFinished, markUnfinished } from '../model/listening-actions';
import { isFinished } from '../../core/state/lecture-finished';
import { lectureLength } from '../../core/state/lecture-length';
import { progressStyle, rowFacts } from './lecture-row-view';
import { MarkedTextComponent } from './marked-text.component';
import { noteExcerpt } from '../model/search-index';
import { foldText } from '../model/search-text';

/**
 * One lecture of the list: cover, texts (the search's words marked), length and size, downloaded,
 * star and finished marks, progress, its get control, and its star and remove actions both behind
 * a swipe and in a menu of their own, where a lecture can also be marked finished or unfinished.
 */
@Component({
  selector: 'lecture-item',
  standalone: true,
  imports: [
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    GetButtonComponent,
    FinishedMarkComponent,
    MarkedTextComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './lecture-item.component.css',
  templateUrl: './lecture-item.component.html',
})
export class LectureItemComponent {
  readonly backend = inject(BackendService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly view = inject(ChangeDetectorRef);

  @ViewChild(IonItemSliding) sliding?: IonItemSliding;

  /** The row's lecture. A recycled row given another lecture closes its swipe actions first. */
  readonly file = input.required<LectureFile>();
  /** The archive search's folded words, marked in the row's texts. */
  readonly marks = input<readonly string[]>([]);

  constructor() {
    // Records change in place: the news of the app marks this view for its next redraw.
    const following = this.backend.whenRecordsChange(() => this.view.markForCheck());
    inject(DestroyRef).onDestroy(() => following.unsubscribe());
    let shown: LectureFile | null = null;
    effect(() => {
      const file = this.file();
      if (shown && shown !== file) void this.sliding?.close();
      shown = file;
    });
  }

  private get record(): LectureFile {
    return this.file();
  }

  get progressStyle(): string {
    return progressStyle(this.record);
  }

  /** The current-lecture mark: the very record BackendService holds, not an equal id. */
  get itemClass(): string {
    return this.backend.contentFile === this.record ? 'current-lecture' : '';
  }

  get facts(): string {
    return rowFacts(this.record);
  }

  get place(): string {
    return locationInfo(this.record);
  }

  /** What the place line adds after the place itself (the date), which the search does not look at. */
  get placeRest(): string {
    const place = this.place;
    const location = this.record.location;
    return typeof location === 'string' && place.startsWith(location) ? place.slice(location.length) : place;
  }

  /**
   * While the search found this lecture by a word of one of its notes and by nothing the row
   * shows, that note's words take the place of the facts line, so the match can be seen.
   */
  get noteMatch(): string {
    const words = this.marks();
    if (words.length === 0) return '';
    const shown = foldText([this.record.title, this.record.speaker, this.record.location].join('\n'));
    const hidden = words.filter((word) => !shown.includes(word));
    return hidden.length > 0 ? noteExcerpt(this.record.notes, hidden) : '';
  }

  /**
   * While the search found this lecture by what was said in it (and neither the row's texts nor
   * a note show the words), the line of its transcript that holds them, with its time: a tap plays
   * from there. Null until the transcript is at hand.
   */
  get saidMatch(): SaidLine | null {
    const words = this.marks();
    if (words.length === 0 || !this.record.transcriptUrl || this.noteMatch) {
      this.saidCache = null;
      return null;
    }
    const cache = this.saidCache;
    if (cache && cache.words === words && cache.file === this.record && cache.line) return cache.line;
    const shown = foldText([this.record.title, this.record.speaker, this.record.location].join('\n'));
    const hidden = words.filter((word) => !shown.includes(word) && word.length >= SHORTEST_SAID_WORD);
    const line = hidden.length > 0 ? (this.backend.transcripts.saidLine(this.record, hidden) ?? null) : null;
    this.saidCache = { words, file: this.record, line };
    return line;
  }
  private saidCache: { words: readonly string[]; file: LectureFile; line: SaidLine | null } | null = null;

  /** "00:12:05", the moment of a line that was said. */
  saidTime(line: SaidLine): string {
    return toTime(Math.floor(line.startMs / 1000));
  }

  /** The part of the line that shows the words found, for the row's narrow space. */
  saidExcerpt(line: SaidLine): string {
    return excerptAround(line.text, this.marks());
  }

  /** A tap on the line that was said: the lecture plays from there. */
  playSaid(line: SaidLine): void {
    this.backend.player.playFrom(this.record, Math.floor(line.startMs / 1000));
  }

  get placeName(): string {
    const location = this.record.location;
    return typeof location === 'string' && this.place.startsWith(location) ? location : '';
  }

  get cover(): string {
    return coverSource(this.record.coverUrl);
  }

  coverFailed(): void {
    markCoverBroken(this.record.coverUrl);
  }

  trySelectFile(): void {
    trySelectFile(this.backend, this.record);
  }

  star(): void {
    toggleStar(this.backend, this.record);
  }

  /** The row's actions without a swipe: for keyboards, screen readers and anyone who prefers a tap. */
  async openActions(sliding: IonItemSliding): Promise<void> {
    const file = this.record;
    const sheet = await this.actionSheets.create({
      header: file.title,
      buttons: [
        { text: 'Play next', handler: () => this.playNext(sliding) },
        { text: 'Add to up next', handler: () => this.addToUpNext(sliding) },
        {
          text: file.isFav ? 'Remove star' : 'Star',
          handler: () => this.star(),
        },
        ...(isFinished(file)
          ? [
              {
                text: 'Mark as unfinished',
                disabled: this.backend.player.isPlaying(file),
                handler: () => markUnfinished(this.backend, file),
              },
            ]
          : lectureLength(file) > 0
            ? [
                {
                  text: 'Mark as finished',
                  disabled: this.backend.player.isPlaying(file),
                  handler: () => markFinished(this.backend, file),
                },
              ]
            : []),
        ...(file.downloaded
          ? [
              {
                text: 'Remove download',
                role: 'destructive',
                disabled: this.backend.player.isPlaying(file),
                handler: () => this.remove(sliding),
              },
            ]
          : []),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  playNext(sliding: IonItemSliding): void {
    void sliding.close();
    void showAddition(this.toasts, 'next', this.backend.upNext.playNext(this.record), this.record);
  }

  addToUpNext(sliding: IonItemSliding): void {
    void sliding.close();
    void showAddition(this.toasts, 'end', this.backend.upNext.add(this.record), this.record);
  }

  /** Asks first, as the player does; "Cancel" closes the row and keeps the download. */
  remove(sliding: IonItemSliding): void {
    const file = this.record;
    const close = () => void sliding.close();
    const remove = () => void removeFromRow(this.backend, file, close, () => this.view.markForCheck());
    this.backend.showAlert(removeQuestion(remove, close));
  }
}
