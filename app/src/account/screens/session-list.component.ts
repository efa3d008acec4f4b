import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/angular';
import type { Session } from '@sarvel/wire';
import { momentText, seenText } from '../../core/tools/when-text';

/**
 * Logged-in devices, each by the name its login gave, when it logged in and was last seen, with
 * a sign-out for every one but the device in hand. The member's own list and the console's card
 * of a member show the same rows.
 */
@Component({
  selector: 'session-list',
  standalone: true,
  imports: [IonList, IonItem, IonLabel, IonButton],
  // Drawn from its inputs only: the list it is given is replaced, never changed in place.
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="full" [attr.data-testid]="testId()">
      @for (session of sessions(); track session.id) {
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h3>{{ session.deviceName }}{{ session.current ? ' (this device)' : '' }}</h3>
            <p>Logged in {{ moment(session.createdAt) }}, last seen {{ seen(session) }}</p>
          </ion-label>
          @if (!session.current) {
            <ion-button
              slot="end"
              fill="outline"
              [disabled]="busy()"
              [attr.aria-label]="
                'Sign out ' + session.deviceName + ', logged in ' + moment(session.createdAt)
              "
              (click)="signOut.emit(session)"
              >Sign out</ion-button
            >
          }
        </ion-item>
      }
    </ion-list>
  `,
})
export class SessionListComponent {
  readonly sessions = input.required<readonly Session[]>();
  readonly busy = input(false);
  readonly testId = input('');
  readonly signOut = output<Session>();

  moment(at: number): string {
    return momentText(at);
  }

  seen(session: Session): string {
    return seenText(session.lastSeenAt, Date.now());
  }
}
