import { Component, inject, input } from '@angular/core';
import { IonButton, IonIcon, ModalController } from '@ionic/angular';
import type { LectureFile } from '../../core/state/app-config';
import { presentAllNotes } from './all-notes.page';
import { NotesShareComponent } from './notes-share.component';
import { liveNotes } from '../model/note-operations';

/** Below a lecture's notes: share them (once there are any), or open the list of every note. */
@Component({
  selector: 'notes-actions',
  standalone: true,
  imports: [IonButton, IonIcon, NotesShareComponent],
  styles: `
    :host {
      display: block;
      padding-bottom: 12px;
    }
    .all {
      display: flex;
      justify-content: center;
    }
    ion-button {
      text-transform: none;
    }
  `,
  template: `
    @if (hasNotes) {
      <notes-share [file]="file()" />
    }
    <div class="all">
      <ion-button fill="clear" size="small" (click)="openAll()">
        <ion-icon slot="start" src="./assets/notes.svg" aria-hidden="true" />
        All notes
      </ion-button>
    </div>
  `,
})
export class NotesActionsComponent {
  private readonly modals = inject(ModalController);
  readonly file = input.required<LectureFile>();

  /** Nothing to share without a note: the buttons would only make an empty file. */
  get hasNotes(): boolean {
    return liveNotes(this.file()).length > 0;
  }

  openAll(): void {
    void presentAllNotes(this.modals);
  }
}
