import { Component, inject, input } from '@angular/core';
import { IonButton, IonIcon, ModalController } from '@ionic/angular';
import type { LectureFile } from '../../core/state/app-config';
import { presentAllNotes } from './all-notes.page';
import { NotesShareComponent } from './notes-share.component';

/** Below a lecture's notes: share them, or open the list of every note. */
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
    <notes-share [file]="file()" />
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

  openAll(): void {
    void presentAllNotes(this.modals);
  }
}
