import { Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import { IonList } from '@ionic/angular';
import type { LectureFile } from '../../core/state/app-config';
import { BackendService } from '../../backend/backend-service';
import type { Note } from '../../core/state/note';
import { NoteItemComponent } from './note-item.component';
import { notesInTimeOrder } from '../model/notes-in-time-order';

/** The notes of the player's lecture, earliest first, one sliding row each. */
@Component({
  selector: 'notes-list',
  standalone: true,
  imports: [IonList, NoteItemComponent],
  template: `
    <ion-list data-testid="notes-list">
      @for (note of notes(); track note) {
        <note-item [file]="file()" [note]="note" />
      }
    </ion-list>
  `,
})
export class NotesListComponent implements OnDestroy {
  readonly file = input.required<LectureFile>();

  /** Counts the changes of the lecture's notes, which change its record in place. */
  private readonly changes = signal(0);
  readonly notes = computed<Note[]>(() => {
    this.changes();
    return notesInTimeOrder(this.file());
  });

  private readonly backend = inject(BackendService);
  // Additions and removals change the set of rows; text and tag edits show through the stored Note.
  private readonly subscriptions = [
    this.backend.notes.NoteAdded.subscribe(({ file }) => this.rebuildFor(file)),
    this.backend.notes.NotesUpdated.subscribe((file) => this.rebuildFor(file)),
    // A sync may bring notes from another device into the same record.
    this.backend.FileListDownloaded.subscribe(() => this.rebuild()),
  ];

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  private rebuildFor(file: LectureFile): void {
    if (file === this.file()) this.rebuild();
  }

  private rebuild(): void {
    this.changes.update((count) => count + 1);
  }
}
