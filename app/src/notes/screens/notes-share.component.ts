import { Component, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import type { LectureFile } from '../../core/state/app-config';
import type { ExportFormat } from '../model/notes-export';

/** Shares a lecture's notes (or, without a lecture, all notes) as plain text or Markdown. */
@Component({
  selector: 'notes-share',
  standalone: true,
  imports: [IonButton, IonIcon],
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 6px;
      padding: 8px;
    }
    ion-button {
      text-transform: none;
    }
  `,
  template: `
    <ion-button fill="outline" size="small" (click)="share('text')" [attr.aria-label]="label('text')">
      <ion-icon slot="start" src="./assets/share.svg" aria-hidden="true" />
      Share as text
    </ion-button>
    <ion-button fill="outline" size="small" (click)="share('markdown')" [attr.aria-label]="label('markdown')">
      <ion-icon slot="start" src="./assets/share.svg" aria-hidden="true" />
      Share as Markdown
    </ion-button>
  `,
})
export class NotesShareComponent {
  private readonly backend = inject(BackendService);
  /** The lecture whose notes are shared; null shares every lecture's. */
  /** The lecture whose notes go; null for all notes. */
  readonly file = input<LectureFile | null>(null);

  /** The visible words first, then what is shared: "Share as text: the notes of …". */
  label(format: ExportFormat): string {
    const file = this.file();
    const what = file ? `the notes of ${file.title}` : 'all notes';
    return `Share as ${format === 'text' ? 'text' : 'Markdown'}: ${what}`;
  }

  share(format: ExportFormat): void {
    void this.backend.notes.shareNotes(this.file(), format);
  }
}
