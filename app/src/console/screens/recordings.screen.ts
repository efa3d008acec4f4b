/*
 * Shows the console's recordings as a searchable, virtually scrolled list, or the editor in its
 * place while a recording is being edited. Two models from the ConsoleService do the work: the
 * desk handles uploads, publishing, edits and the transcriber, and its list holds the rows,
 * search, selection and counts. The screen turns their fields into text and redraws on their news.
 * Opening the screen loads the list and starts following the transcriber, which must be stopped
 * when the screen goes. When rows are fetched again, the scroll offset is corrected so that the
 * same row stays on top.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import type { OnDestroy, OnInit } from '@angular/core';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  ViewChild,
  afterNextRender,
  effect,
  inject,
  input,
} from '@angular/core';
import { IonButton, IonSearchbar } from '@ionic/angular';
import type { Recording, TranscriberStatus } from '@sarvel/wire';
import type { ConsoleService } from '../model/console-service';
import { recordingCountText } from '../model/recording-list';
import { AUDIO_FILES, CHAPTER_FILES, TRANSCRIPT_FILES, chosenFiles } from './chosen-files';
import { RecordingEditorComponent } from './recording-editor.component';
import { redrawOnNews } from './redraw-on-news';
import { UploadRowsComponent } from './upload-rows.component';

/** Rows of the list are this tall, so the list draws only the few in view, whatever their number. */
const ROW_HEIGHT = 76;

/**
 * Units are steps of 1024: 1,610,612,736 bytes read "1.5 GB" and 524,288,000 read "500 MB".
 * Gigabytes keep one decimal, megabytes are rounded to whole numbers.
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : `${Math.round(bytes / 1024 ** 2)} MB`;
}

/**
 * The recordings, drafts among them: upload files (each with its progress; an upload goes on
 * after a dropped connection), search at each keystroke, select several to set their speaker or
 * place or publish them, and open one to edit, replace its audio, change its cover or remove it.
 * Counts name nobody: listeners over a minute, hours and downloads per recording.
 */
@Component({
  selector: 'recordings-screen',
  standalone: true,
  imports: [
    IonSearchbar,
    IonButton,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    RecordingEditorComponent,
    UploadRowsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['./console-screen.css', './recordings.screen.css'],
  template: `
    @if (editing) {
      <recording-editor [desk]="desk" [recording]="editing" (closed)="editing = null" />
    } @else {
      <h2>Recordings</h2>
      <p class="facts" data-testid="recording-facts">{{ factsText }}</p>
      <div class="actions">
        <ion-button (click)="audioInput.click()">Upload recordings</ion-button>
        <input
          #audioInput
          class="hidden-input"
          type="file"
          multiple
          [accept]="uploadFiles"
          aria-label="Audio files to upload, with the transcripts and chapter lists of their names"
          data-testid="upload-input"
          (change)="upload($event)"
        />
      </div>
      <upload-rows [queue]="desk.uploads" />
      @if (desk.transcriber; as transcriber) {
        <p class="facts" data-testid="transcriber">{{ transcriberText(transcriber) }}</p>
      }
      <ion-searchbar
        placeholder="Search title, speaker, place or date"
        [debounce]="0"
        inputmode="search"
        enterkeyhint="search"
        (ionInput)="list.setSearch($event.detail.value ?? '')"
      />
      <p class="count" role="status" data-testid="recording-count">{{ countText }}</p>
      @if (list.error) {
        <p class="error" role="alert">{{ list.error }}</p>
        <ion-button fill="outline" (click)="list.reload()">Try again</ion-button>
      }
      @if (desk.error) {
        <p class="error" role="alert">{{ desk.error }}</p>
      }
      <div class="actions selection" aria-label="The selected recordings">
        <ion-button fill="outline" size="small" (click)="list.toggleShown()">{{ allShownText }}</ion-button>
        @if (list.selected.size > 0) {
          <span>{{ list.selected.size }} selected</span>
          <ion-button size="small" (click)="publishSelected()">Publish</ion-button>
          @for (field of batchFields; track field.key) {
            <label class="inline-field">
              {{ field.label }}
              <input
                type="text"
                maxlength="200"
                [value]="batch[field.key]"
                (input)="batch[field.key] = text($event)"
              />
            </label>
            <ion-button
              size="small"
              fill="outline"
              [disabled]="!batch[field.key].trim()"
              (click)="setSelected(field.key)"
            >
              Set {{ field.label.toLowerCase() }}
            </ion-button>
          }
        }
      </div>
      <cdk-virtual-scroll-viewport class="recording-list" [itemSize]="rowHeight" data-testid="recording-list">
        <div
          class="row"
          *cdkVirtualFor="let recording of list.shown; trackBy: byId"
          data-testid="recording-row"
        >
          <input
            type="checkbox"
            [checked]="list.selected.has(recording.id)"
            [attr.aria-label]="'Select ' + recording.title"
            (change)="list.toggle(recording.id)"
          />
          <div class="text">
            <span class="title">
              {{ recording.title }}
              @if (!recording.published) {
                <span class="badge warn">Draft</span>
              }
            </span>
            <span class="facts">{{ detailText(recording) }}</span>
            <span class="facts">{{ countsText(recording) }}</span>
          </div>
          <ion-button
            size="small"
            fill="outline"
            [attr.aria-label]="'Edit ' + recording.title"
            (click)="editing = recording"
          >
            Edit
          </ion-button>
          @if (!recording.published) {
            <ion-button
              size="small"
              [attr.aria-label]="'Publish ' + recording.title"
              (click)="desk.publish([recording.id])"
            >
              Publish
            </ion-button>
          }
        </div>
      </cdk-virtual-scroll-viewport>
    }
  `,
})
export class RecordingsScreen implements OnInit, OnDestroy {
  readonly console = input.required<ConsoleService>();
  /**
   * The row as it was when "Edit" was clicked; the editor looks up the newer one itself. While
   * this is set the list and its viewport are not in the page, and null brings them back.
   */
  editing: Recording | null = null;
  /**
   * What is typed for the whole selection. The object stays, its two texts change in place, and
   * neither is sent before its own "Set" button is clicked.
   */
  readonly batch = { speaker: '', location: '' };
  /**
   * `as const` keeps the keys as literal types, which indexing `batch` and calling setSelected()
   * both require.
   */
  readonly batchFields = [
    { key: 'speaker', label: 'Speaker' },
    { key: 'location', label: 'Place' },
  ] as const;
  /**
   * The template needs a class member to read the constant. The viewport's item size and the sums
   * in keepPlace() must use the same height, or the restored place would be off by the difference
   * for each row.
   */
  readonly rowHeight = ROW_HEIGHT;
  /** Recordings, and the transcripts and chapter lists that go with them by name. */
  readonly uploadFiles = [AUDIO_FILES, TRANSCRIPT_FILES, CHAPTER_FILES].join(',');

  /**
   * Undefined while the editor is shown, since the viewport then does not exist; keepPlace()
   * checks for that.
   */
  @ViewChild(CdkVirtualScrollViewport) private viewport?: CdkVirtualScrollViewport;
  /**
   * keepPlace() runs from a news callback, outside any injection context, so afterNextRender() has
   * to be handed an injector.
   */
  private readonly injector = inject(Injector);

  constructor() {
    redrawOnNews(() => [this.desk.Changed, this.list.Changed]);
    // An effect, so that the required input is read only once it is bound, and so that another
    // console service moves the subscription to its list. The cleanup runs before each new run and
    // when the screen is destroyed, so no old list goes on scrolling this view.
    effect((onCleanup) => {
      const refreshed = this.list.Refreshed.subscribe((before) => this.keepPlace(before));
      onCleanup(() => refreshed.unsubscribe());
    });
  }

  get desk() {
    return this.console().recordings;
  }

  get list() {
    return this.console().recordings.list;
  }

  ngOnInit(): void {
    void this.list.open();
    // Following returns the function that ends it; it is kept for ngOnDestroy().
    this.stopFollowing = this.desk.followTranscriber();
  }

  ngOnDestroy(): void {
    this.stopFollowing();
  }

  /**
   * Does nothing until ngOnInit() replaces it, so ngOnDestroy() can call it even if the screen was
   * never initialised. Field initialisers run at construction, so this does not overwrite the real
   * function.
   */
  private stopFollowing: () => void = () => undefined;

  /** "Transcriber: working on Tides (40 %); 12 waiting; 1 failed, tried again later: Bells (model file not found)". */
  transcriberText(status: TranscriberStatus): string {
    if (!status.configured) return 'No transcriber is set up (TRANSCRIBER_COMMAND on the server).';
    const parts: string[] = [];
    if (status.running) {
      // Null means that no progress is known and leaves the brackets out; 0 is a real value and
      // reads "(0 %)".
      const progress = status.running.progress === null ? '' : ` (${status.running.progress} %)`;
      parts.push(`working on ${status.running.title}${progress}`);
    }
    // Added even when nothing waits, so an idle transcriber still gives a whole sentence:
    // "Transcriber: 0 waiting."
    parts.push(status.waiting === 1 ? '1 waiting' : `${status.waiting} waiting`);
    if (status.failed.length > 0) {
      // At most three failures are named to keep the line short, while the number before them
      // counts all: with five failed it says "5 failed" and lists the first three.
      const named = status.failed.slice(0, 3).map((failed) => `${failed.title} (${failed.error})`);
      parts.push(`${status.failed.length} failed, tried again later: ${named.join('; ')}`);
    }
    return `Transcriber: ${parts.join('; ')}.`;
  }

  get factsText(): string {
    const counts = this.list.counts;
    // Before the counts arrive the line is left empty instead of showing zeros.
    if (!counts) return '';
    const { recordings, drafts, bytes } = counts.storage;
    const draftText = drafts === 1 ? '1 draft' : `${drafts} drafts`;
    // With 1234 recordings, one draft and 1.5 GB this reads "1,234 published, 1 draft, 1.5 GB of
    // storage in use".
    return `${recordings.toLocaleString('en-GB')} published, ${draftText}, ${sizeText(bytes)} of storage in use`;
  }

  get countText(): string {
    return recordingCountText(this.list);
  }

  get allShownText(): string {
    // every() is true for an empty array, so without the length check a search that finds nothing
    // would offer to clear the selection.
    const all = this.list.shown.length > 0 && this.list.shown.every((row) => this.list.selected.has(row.id));
    return all ? 'Clear the selection' : 'Select all shown';
  }

  /**
   * Lets the virtual list recognise a row by id when a refresh brings new objects, and so keep its
   * elements. The template passes the function itself, unbound, so it must not use `this`.
   */
  byId(_index: number, recording: Recording): string {
    return recording.id;
  }

  text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  detailText(recording: Recording): string {
    // Empty parts are dropped before joining, so a recording with a speaker and a date but no
    // place has no doubled separator.
    return [recording.speaker, recording.location, recording.date].filter(Boolean).join(' · ');
  }

  countsText(recording: Recording): string {
    const count = this.list.counts?.counts[recording.id];
    // No entry means that the counts are not loaded or do not include this recording; an empty
    // text avoids claiming zero listeners.
    if (!count) return '';
    const listeners = count.listeners === 1 ? '1 listener' : `${count.listeners} listeners`;
    const downloads = count.downloads === 1 ? '1 download' : `${count.downloads} downloads`;
    return `${listeners} · ${count.hours} h listened · ${downloads}`;
  }

  /**
   * Rows fetched again after a change elsewhere: the row at the top of the view stays there, so
   * a recording added or removed above it does not move what the admin looks at.
   */
  private keepPlace(before: readonly Recording[]): void {
    const viewport = this.viewport;
    const offset = viewport?.measureScrollOffset() ?? 0;
    // At the very top nothing is corrected, so rows added there come into view.
    if (!viewport || offset <= 0) return;
    // Example: an offset of 800 lies in row 10, 40 pixels down. If that row is now at index 12,
    // the new offset is 800 + 2 × 76 = 952, again 40 pixels into it.
    const index = Math.floor(offset / ROW_HEIGHT);
    const top = before[index];
    const now = top ? this.list.shown.findIndex((row) => row.id === top.id) : -1;
    // The top row is gone from the shown rows, or has not moved: either way the offset is left as
    // it is.
    if (now < 0 || now === index) return;
    const to = offset + (now - index) * ROW_HEIGHT;
    // Once the list has drawn its new length, which the scroll may need.
    afterNextRender(() => viewport.scrollToOffset(to), { injector: this.injector });
  }

  upload(event: Event): void {
    // The whole choice goes over in one call, so that transcripts and chapter lists reach the desk
    // together with the audio they are named after.
    void this.desk.add(chosenFiles(event));
  }

  publishSelected(): void {
    // Copies the ids into an array, so later changes to the selection do not alter this request.
    // Every selected id is sent, whether or not the current search shows its row.
    void this.desk.publish([...this.list.selected]);
  }

  setSelected(field: 'speaker' | 'location'): void {
    const value = this.batch[field].trim();
    // The computed key sends only the one field, leaving the other as it is on the selected
    // recordings. Blank text does nothing, so this cannot empty a field.
    if (value) void this.desk.edit([...this.list.selected], { [field]: value });
  }
}
