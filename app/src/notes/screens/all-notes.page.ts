/*
 * Gathers the notes of the backend's lectures into one list and narrows it as the user types or
 * picks a tag. Entries and tags are read from the backend when the page is created and replaced
 * whenever it announces a changed configuration. The search box and the tag buttons only set two
 * fields; the list is filtered from them afresh at each read, so no filtered copy is kept that
 * could go stale. A tap closes the modal and hands the lecture and time to the backend, and
 * `presentAllNotes` puts the page on screen.
 */
import type { OnDestroy } from '@angular/core';
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import { toTime } from '../../core/tools/display-transforms';
import type { NoteEntry } from '../model/all-notes';
import { allNoteEntries, filterNoteEntries } from '../model/all-notes';
import type { Tag } from '../../core/state/note';
import { NotesShareComponent } from './notes-share.component';
import { tagColor, tagOf } from '../model/tag-color';

/**
 * Every note of every lecture, newest first, with a search and a tag filter; a tap opens the
 * note's lecture at its time in the player. The list shares as text or Markdown.
 */
@Component({
  selector: 'all-notes-page',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    NotesShareComponent,
  ],
  styleUrl: './all-notes.page.css',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>All notes</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          aria-label="Search the notes"
          placeholder="Search notes"
          [debounce]="0"
          [value]="query"
          (ionInput)="query = $event.detail.value ?? ''"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="filters" role="group" aria-label="Show the notes of one tag">
        <button type="button" class="filter" [attr.aria-pressed]="colorId === null" (click)="colorId = null">
          All tags
        </button>
        @for (tag of tags; track $index) {
          <button
            type="button"
            class="filter"
            [attr.aria-pressed]="colorId === $index"
            (click)="colorId = $index"
          >
            <span class="dot" [style.background]="tag.color" aria-hidden="true"></span>
            {{ tag.name || 'Tag ' + ($index + 1) }}
          </button>
        }
      </div>
      @if (shown.length) {
        <ion-list lines="full" data-testid="all-notes">
          @for (entry of shown; track entry.note) {
            <ion-item button [detail]="false" (click)="open(entry)">
              <span class="ribbon" slot="start" [style.background]="color(entry)" aria-hidden="true"></span>
              <ion-label>
                <p class="where">{{ entry.file.title }} · {{ time(entry) }}{{ tagText(entry) }}</p>
                <h3 class="text">{{ entry.note.text || '(no text)' }}</h3>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      } @else {
        <p class="empty">{{ entries.length ? 'No note matches.' : 'No notes yet.' }}</p>
      }
      @if (entries.length) {
        <notes-share [file]="null" />
      }
    </ion-content>
  `,
})
export class AllNotesPage implements OnDestroy {
  /**
   * Must stay above the fields that read it: initialisers run from top to bottom, and `tags`,
   * `entries` and `subscriptions` need it already set.
   */
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);

  query = '';
  /**
   * Position of the chosen tag in `tags`, or null for no tag filter. The first tag is 0, so
   * compare with null rather than testing for truthiness.
   */
  colorId: number | null = null;
  tags: Tag[] = this.backend.appConfig.tags;
  entries: NoteEntry[] = allNoteEntries(this.backend.files);

  private readonly subscriptions = [
    this.backend.ConfigurationChanged.subscribe((config) => {
      // Tags and entries change together, because a note's `colorId` is looked up in `tags` for
      // its colour and name.
      this.tags = config.tags;
      this.entries = allNoteEntries(config.files);
    }),
  ];

  /**
   * When something matches, the template reads this twice per pass, for the empty check and for
   * the loop, and the filter runs both times.
   */
  get shown(): NoteEntry[] {
    return filterNoteEntries(this.entries, this.tags, this.query, this.colorId);
  }

  time(entry: NoteEntry): string {
    return toTime(entry.note.timestamp);
  }

  color(entry: NoteEntry): string {
    return tagColor(this.tags, entry.note.colorId);
  }

  /**
   * Brings its own separator so the template can append it straight to the time: a tag named
   * "Quote" gives " · Quote", while a missing tag or a blank name adds nothing.
   */
  tagText(entry: NoteEntry): string {
    const name = tagOf(this.tags, entry.note.colorId)?.name;
    return name ? ` · ${name}` : '';
  }

  open(entry: NoteEntry): void {
    // Not awaited, so the lecture opens without waiting for the modal to finish closing.
    void this.modals.dismiss();
    this.backend.openLectureAt(entry.file, entry.note.timestamp);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  /**
   * The backend's event would otherwise keep calling into a page that is already closed.
   */
  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }
}

/** Opens the all-notes list as a modal over the current screen. */
export async function presentAllNotes(modals: ModalController): Promise<void> {
  const modal = await modals.create({
    component: AllNotesPage,
    htmlAttributes: { 'aria-label': 'All notes' },
  });
  // The caller's promise settles once the modal is shown, not when it is closed.
  await modal.present();
}
