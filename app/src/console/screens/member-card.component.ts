/*
 * Draws one member from the MemberCard model it is given and passes clicks to that model's
 * methods. The member, the busy flag, notice, error and reset link all live in the model; the
 * component itself holds only whether the removal question is open and what has been typed there.
 * Once the member is there the facts and actions are drawn, otherwise the loading line or an error
 * with a retry. The first load is started by whoever creates the card, as the members screen does
 * in open(); here load() is called only by "Try again".
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonItem } from '@ionic/angular';
import type { MemberCard } from '../model/member-card';
import { momentText } from '../../core/tools/when-text';
import { SessionListComponent } from '../../account/screens/session-list.component';
import { CopyLinkComponent } from './copy-link.component';
import { redrawOnNews } from './redraw-on-news';

/** One member: facts, logged-in devices with sign-out, role, disable, reset link and removal. */
@Component({
  selector: 'member-card',
  standalone: true,
  imports: [IonButton, IonIcon, IonItem, IonInput, CopyLinkComponent, SessionListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './console-screen.css',
  template: `
    <ion-button fill="clear" class="back-to-list" (click)="closed.emit()">
      <ion-icon slot="start" src="assets/back.svg" aria-hidden="true" />
      All members
    </ion-button>
    @if (card().member; as member) {
      <h2>{{ member.name }}</h2>
      <p class="facts">
        {{ member.admin ? 'Admin' : 'Member' }}{{ member.disabled ? ', disabled' : '' }} · joined
        {{ moment(member.createdAt) }}
      </p>
      <div role="status" class="messages">
        @if (card().notice) {
          <p class="notice">{{ card().notice }}</p>
        }
      </div>
      @if (card().error) {
        <p class="error" role="alert">{{ card().error }}</p>
      }
      @if (card().resetLink; as link) {
        <copy-link
          label="Password reset link"
          [url]="link.url"
          [note]="'Valid until ' + moment(link.expiresAt) + '.'"
        />
      }

      @if (!card().removed) {
        <h3>Logged-in devices</h3>
        @if (card().detail?.sessions?.length) {
          <session-list
            testId="member-devices"
            [sessions]="card().detail?.sessions ?? []"
            [busy]="card().busy"
            (signOut)="card().signOut($event)"
          />
          <ion-button fill="outline" [disabled]="card().busy" (click)="card().signOutAll()"
            >Sign out every device</ion-button
          >
        } @else {
          <p>No device is logged in.</p>
        }

        <h3>Access</h3>
        <div class="actions">
          <ion-button fill="outline" [disabled]="card().busy" (click)="card().setAdmin(!member.admin)">
            {{ member.admin ? 'Take the admin role' : 'Make admin' }}
          </ion-button>
          <ion-button fill="outline" [disabled]="card().busy" (click)="card().setDisabled(!member.disabled)">
            {{ member.disabled ? 'Enable' : 'Disable' }}
          </ion-button>
          <ion-button
            fill="outline"
            [disabled]="card().busy || member.disabled"
            (click)="card().makeResetLink()"
          >
            Make a password reset link
          </ion-button>
        </div>
        <p class="hint">
          Disabling refuses logins and signs every device out; the member's data is kept. A reset link lets
          the member choose a new password once, within 24 hours.
        </p>

        <h3>Remove</h3>
        @if (removing) {
          <p id="remove-hint">
            Removing deletes {{ member.name }}'s account with their notes, favourites and listening history.
            Type the name to confirm.
          </p>
          <ion-item>
            <ion-input
              label="Name"
              labelPlacement="stacked"
              fill="outline"
              aria-describedby="remove-hint"
              autocapitalize="off"
              [value]="confirmName"
              (ionInput)="confirmName = $event.detail.value ?? ''"
            />
          </ion-item>
          <div class="actions">
            <ion-button
              color="danger"
              [disabled]="card().busy || !typedName(member.name)"
              (click)="card().remove(confirmName)"
            >
              Remove {{ member.name }}
            </ion-button>
            <ion-button fill="clear" (click)="removing = false">Cancel</ion-button>
          </div>
        } @else {
          <ion-button fill="outline" color="danger" (click)="removing = true">Remove member…</ion-button>
        }
      }
    } @else if (card().loading) {
      <p role="status">Loading…</p>
    } @else if (card().error) {
      <p class="error" role="alert">{{ card().error }}</p>
      <ion-button fill="outline" (click)="card().load()">Try again</ion-button>
    }
  `,
})
export class MemberCardComponent {
  /**
   * While the model is busy, the buttons that change the member are disabled, so one action ends
   * before the next can be clicked.
   */
  readonly card = input.required<MemberCard>();
  readonly closed = output();
  /**
   * Swaps the "Remove member…" button for the confirmation. It is set only by clicks in the
   * template, and Angular marks an OnPush view after its own events, so no news is needed to
   * redraw it.
   */
  removing = false;
  /**
   * Follows the name field at each input event, with a missing value stored as an empty string so
   * that typedName() can trim it without a check.
   */
  confirmName = '';

  constructor() {
    // The function runs later, inside an effect, when the required input is bound; reading card()
    // directly in the constructor would throw. Because the effect tracks that read, another card
    // given to the component is followed in turn.
    redrawOnNews(() => [this.card().Changed]);
  }

  /**
   * A template reaches only members of its class, so the imported function is wrapped here for the
   * joining time and the link's expiry.
   */
  moment(at: number): string {
    return momentText(at);
  }

  /** The server checks the name too; the button waits until it is typed (any case). */
  typedName(name: string): boolean {
    // Only the typed text is trimmed, and the whole name must match: for "Ann Lee", " ann lee "
    // enables the button while "ann" does not.
    return this.confirmName.trim().toLowerCase() === name.toLowerCase();
  }
}
