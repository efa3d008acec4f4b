/*
 * Explains the browser login and hands each tap on the button to the backend. The page holds no
 * login result: its one piece of state is a tap counter, which picks the button's label and
 * decides whether the waiting hint shows.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';

/** Shown while logged out: says what the login does and starts it, as often as the user asks. */
@Component({
  selector: 'login-page',
  standalone: true,
  imports: [IonContent, IonButton],
  host: { class: 'ion-page' },
  styles: `
    .login {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 15% 28px 24px;
      gap: 6px;
    }
    .login img {
      width: 96px;
      height: 96px;
      border-radius: 22px;
    }
    h1 {
      font-size: 24px;
      margin: 16px 0 4px;
    }
    p {
      color: var(--ion-color-step-600, #555);
      line-height: 1.5;
      margin: 4px 0;
    }
    ion-button {
      margin-top: 20px;
      width: 100%;
      max-width: 320px;
    }
    .waiting {
      margin-top: 18px;
      font-size: 14px;
    }
  `,
  template: `
    <ion-content>
      <div class="login">
        <img src="assets/icon.png" alt="Sarvel Audio" />
        <h1>Sarvel Audio</h1>
        <p>Listen to the talks of the community's audio archive.</p>
        <p>
          The login page opens in your browser. Log in there with your streaming account, then come back here:
          the archive appears by itself. The app never sees your password.
        </p>
        <ion-button expand="block" (click)="login()">{{
          attempts === 0 ? 'Log in' : 'Log in again'
        }}</ion-button>
        @if (attempts > 0) {
          <p class="waiting" role="status">
            Waiting for you to finish logging in in the browser. If no page opened, or the login did not work,
            tap "Log in again".
          </p>
        }
      </div>
    </ion-content>
  `,
})
export class LoginPage {
  private readonly backend = inject(BackendService);
  /**
   * Counts taps, not failed logins. At 0 the button reads "Log in" and no hint shows; from 1 on it
   * reads "Log in again" and the hint stays. A newly built page begins at 0 again.
   */
  attempts = 0;

  login(): void {
    // Counted before the backend is called, so the hint and the retry label appear even if that
    // call throws.
    this.attempts += 1;
    this.backend.login();
  }
}
