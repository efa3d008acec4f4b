import { Component, inject, input } from '@angular/core';
import { IonButton, IonIcon, ModalController, ToastController } from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import type { LectureFile } from '../../core/state/app-config';
import { showAddition } from './up-next-feedback';
import { presentUpNext } from './up-next.page';

/**
 * The player's up-next buttons: "Play next" and "Add to up next" for the shown lecture (not for
 * the one the player holds, which plays now), and the way to the list with its count.
 */
@Component({
  selector: 'up-next-actions',
  standalone: true,
  imports: [IonButton, IonIcon],
  template: `
    @if (file() !== backend.player.nowPlaying) {
      <ion-button fill="outline" size="small" (click)="playNext()">Play next</ion-button>
      <ion-button fill="outline" size="small" (click)="add()">Add to up next</ion-button>
    }
    <ion-button class="open-list" fill="clear" size="small" (click)="open()">
      <ion-icon slot="start" src="./assets/up-next.svg" aria-hidden="true" />
      Up next ({{ backend.upNext.lectures().length }})
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 4px;
      padding: 0 18px 8px;
    }
  `,
})
export class UpNextActionsComponent {
  readonly file = input.required<LectureFile>();

  readonly backend = inject(BackendService);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);

  playNext(): void {
    void showAddition(this.toasts, 'next', this.backend.upNext.playNext(this.file()), this.file());
  }

  add(): void {
    void showAddition(this.toasts, 'end', this.backend.upNext.add(this.file()), this.file());
  }

  open(): void {
    void presentUpNext(this.modals);
  }
}
