/*
 * Shows the player while the backend holds a content file and a pointer to the Archive tab
 * otherwise; the template asks the backend itself, so the view follows a later choice. Building
 * the page also hands the shell a hook that starts the push registration.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';
import { PlayerComponent } from '../playback/screens/player.component';

/** The first tab: the player's place. Its start hook registers the device for push, once. */
@Component({
  selector: 'home-page',
  standalone: true,
  imports: [IonContent, PlayerComponent],
  host: { class: 'ion-page' },
  styles: `
    .choose {
      margin: 40% 32px 0;
      text-align: center;
      color: var(--ion-color-medium);
      font-size: 16px;
      line-height: 1.5;
    }
    .choose img {
      width: 64px;
      height: 64px;
      opacity: 0.5;
    }
  `,
  template: `
    <ion-content>
      @if (backend.contentFile) {
        <player />
      } @else {
        <div class="choose" data-testid="choose-lecture">
          <img src="assets/headphones.svg" alt="" />
          <p>Choose a lecture in the Archive tab to listen to it here.</p>
        </div>
      }
    </ion-content>
  `,
})
export class HomePage {
  readonly backend = inject(BackendService);
  readonly contentFile = this.backend.contentFile;
  private readonly registration = this.backend.shell.newPushRegistration();

  constructor() {
    // The field initialisers have run by now, so the registration exists. The arrow keeps it as
    // the receiver of `start()`; a bare method reference would lose `this`.
    this.backend.shell.setStartHook(() => this.registration.start());
  }
}
