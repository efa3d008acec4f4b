/*
 * Makes invitation links and lists the existing ones with their state, uses and joined members.
 * The form's values are held here until submitted; the list, the newly made link, the busy flag
 * and the error sit in the console's invitations model, which the template reads through `book`.
 * Creating hands the form to that model and then looks at its error to decide whether to start a
 * fresh form. Revoking goes from the template straight to the model.
 */
import type { OnInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton, IonInput, IonItem, IonLabel, IonList } from '@ionic/angular';
import type { Invitation, NewInvitationBody } from '@sarvel/wire';
import type { ConsoleService } from '../model/console-service';
import { newInvitationForm } from '../model/invitation-book';
import { momentText } from '../../core/tools/when-text';
import { CopyLinkComponent } from './copy-link.component';
import { redrawOnNews } from './redraw-on-news';

/**
 * Typed by the invitation's own states, so a state added to the wire type does not compile until
 * it has a word here.
 */
const STATE_WORDS: Record<Invitation['state'], string> = {
  open: 'Open',
  'used up': 'Used up',
  expired: 'Expired',
  revoked: 'Revoked',
};

/** Invitation links: make one (days, uses, a note), see each with its uses and who joined, revoke. */
@Component({
  selector: 'invitations-screen',
  standalone: true,
  imports: [IonList, IonItem, IonLabel, IonInput, IonButton, CopyLinkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './console-screen.css',
  template: `
    <h2>Invitations</h2>
    <p class="hint">
      An invitation link opens a page of the archive where the invited person chooses a name and a password,
      then logs in in the app.
    </p>
    <form class="invite-form" (submit)="create($event)">
      <ion-list lines="none">
        <ion-item>
          <ion-input
            label="Valid for (days)"
            labelPlacement="stacked"
            fill="outline"
            type="number"
            min="1"
            max="365"
            inputmode="numeric"
            [value]="form.days"
            (ionInput)="form.days = whole($event.detail.value, form.days)"
          />
        </ion-item>
        <ion-item>
          <ion-input
            label="Number of people"
            labelPlacement="stacked"
            fill="outline"
            type="number"
            min="1"
            max="10000"
            inputmode="numeric"
            [value]="form.uses"
            (ionInput)="form.uses = whole($event.detail.value, form.uses)"
          />
        </ion-item>
        <ion-item>
          <ion-input
            label="Note (for the console only)"
            labelPlacement="stacked"
            fill="outline"
            maxlength="200"
            [value]="form.note"
            (ionInput)="form.note = $event.detail.value ?? ''"
          />
        </ion-item>
      </ion-list>
      <ion-button type="submit" [disabled]="book.busy">Make an invitation link</ion-button>
    </form>
    @if (book.error) {
      <p class="error" role="alert">{{ book.error }}</p>
    }
    @if (book.created; as created) {
      <copy-link
        label="Invitation link"
        [url]="created.url"
        [note]="
          'Send it to the people you invite. It works for ' +
          people(created.invitation.maxUses) +
          ' until ' +
          moment(created.invitation.expiresAt) +
          '; this is the only time it is shown.'
        "
      />
    }

    <h3>All invitations</h3>
    @if (book.loading && book.invitations.length === 0) {
      <p role="status">Loading…</p>
    } @else if (book.invitations.length === 0) {
      <p>No invitations yet.</p>
    }
    <ion-list lines="full" data-testid="invitation-list">
      @for (invitation of book.invitations; track invitation.id) {
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h4>
              {{ invitation.note || 'Invitation ' + invitation.id }}
              <span class="badge" [class.warn]="invitation.state !== 'open'">{{
                stateWords[invitation.state]
              }}</span>
            </h4>
            <p>
              {{ invitation.uses }} of {{ invitation.maxUses }} used · expires
              {{ moment(invitation.expiresAt) }} · made by {{ invitation.createdBy ?? 'a removed admin' }}
            </p>
            @if (invitation.members.length) {
              <p>Joined: {{ invitation.members.join(', ') }}</p>
            }
          </ion-label>
          @if (invitation.state === 'open') {
            <ion-button
              slot="end"
              fill="outline"
              color="danger"
              [disabled]="book.busy"
              [attr.aria-label]="'Revoke ' + (invitation.note || 'invitation ' + invitation.id)"
              (click)="book.revoke(invitation)"
              >Revoke</ion-button
            >
          }
        </ion-item>
      }
    </ion-list>
  `,
})
export class InvitationsScreen implements OnInit {
  readonly console = input.required<ConsoleService>();
  /**
   * The fields write into this object as the admin types, and `create` passes it on as it is, so
   * it must hold valid numbers at every moment; `whole` sees to that.
   */
  form: NewInvitationBody = newInvitationForm();
  /**
   * A template reaches only members of its class, not constants of the module.
   */
  readonly stateWords = STATE_WORDS;
  /**
   * Kept because `create` changes `form` by itself and has to ask for a redraw. The book is looked
   * up inside a function since the required input `console` cannot be read during construction.
   */
  private readonly view = redrawOnNews(() => [this.book.Changed]);

  get book() {
    return this.console().invitations;
  }

  ngOnInit(): void {
    // Loads on each opening of the screen. Rows the book already holds stay visible meanwhile, as
    // the loading text appears only while the list is empty.
    void this.book.load();
  }

  /** A whole number from a number field, or the value it had (an empty or broken entry). */
  whole(value: string | number | null | undefined, fallback: number): number {
    // An empty string and null become 0, undefined and words become NaN, and "2.5" stays a
    // fraction; all of these give the fallback. Deleting "14" key by key therefore sets 1 at "1"
    // and keeps 1 once the field is empty.
    const number = Number(value);
    return Number.isInteger(number) && number > 0 ? number : fallback;
  }

  async create(event: Event): Promise<void> {
    // Keeps the browser from submitting the form and leaving the app's page.
    event.preventDefault();
    await this.book.create(this.form);
    // The outcome is read from the book's error after the wait, not from a returned value. After a
    // failure the form keeps the days, uses and note entered, so they need not be typed again.
    if (!this.book.error) this.form = newInvitationForm();
    // Replacing `form` after an await is invisible to OnPush change detection, so the emptied
    // fields would not be sure to show without this.
    this.view.markForCheck();
  }

  people(uses: number): string {
    // Completes the note under a new link: 1 gives "It works for one person until …", 5 gives "It
    // works for 5 people until …".
    return uses === 1 ? 'one person' : `${uses} people`;
  }

  moment(at: number): string {
    return momentText(at);
  }
}
