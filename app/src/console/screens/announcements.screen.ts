/*
 * Lets an admin write an announcement, tie it to a published recording if wanted, and see those
 * already sent. The draft lives in plain fields of the component, while the sent list, the error
 * and the sending state are read from the console's announcements model. Opening the screen loads
 * both that model and the recordings list, which supplies the choices and the titles shown beside
 * sent entries. News from either model redraws the screen.
 */
import type { OnInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular';
import type { ConsoleService } from '../model/console-service';
import { momentText } from '../../core/tools/when-text';
import { redrawOnNews } from './redraw-on-news';

/** Recordings offered to name in an announcement: the newest published ones. */
const NAMED_CHOICES = 50;

/**
 * An announcement to every member's devices (push, and the open apps' notification stream):
 * a title, a text, and the recording it is about if any; and what was sent.
 */
@Component({
  selector: 'announcements-screen',
  standalone: true,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['./console-screen.css', './recordings.screen.css'],
  template: `
    <h2>Announcements</h2>
    <p class="hint">An announcement goes to every member's phone and shows in every open app.</p>
    <form (submit)="send($event)">
      <div class="field">
        <label for="announce-title">Title</label>
        <input
          id="announce-title"
          type="text"
          maxlength="200"
          [value]="title"
          (input)="title = text($event)"
        />
      </div>
      <div class="field">
        <label for="announce-text">Text</label>
        <textarea
          id="announce-text"
          rows="3"
          maxlength="2000"
          [value]="body"
          (input)="body = text($event)"
        ></textarea>
      </div>
      <div class="field">
        <label for="announce-recording">About the recording</label>
        <select id="announce-recording" [value]="lectureId" (change)="lectureId = text($event)">
          <option value="">No recording</option>
          @for (recording of choices; track recording.id) {
            <option [value]="recording.id">{{ recording.title }}</option>
          }
        </select>
      </div>
      <ion-button type="submit" [disabled]="!title.trim() || !body.trim() || book.sending">Send</ion-button>
    </form>
    @if (book.error) {
      <p class="error" role="alert">{{ book.error }}</p>
    }
    @if (sentNow) {
      <p class="notice" role="status">Sent.</p>
    }
    <h3>Sent</h3>
    @if (book.sent.length === 0 && book.status === 'loaded') {
      <p class="hint">Nothing sent yet.</p>
    }
    <ul class="sent" data-testid="sent-announcements">
      @for (sent of book.sent; track sent.id) {
        <li>
          <strong>{{ sent.title }}</strong> — {{ sent.text }}
          <span class="facts"
            >({{ when(sent.sentAt) }}{{ sent.lectureId ? ', about ' + titleOf(sent.lectureId) : '' }})</span
          >
        </li>
      }
    </ul>
  `,
})
export class AnnouncementsScreen implements OnInit {
  readonly console = input.required<ConsoleService>();
  title = '';
  body = '';
  lectureId = '';
  sentNow = false;
  /**
   * The channels are given as a function because `console` is a required input, which has no value
   * yet while the fields are initialised; reading it here directly would throw.
   */
  private readonly view = redrawOnNews(() => [this.book.Changed, this.recordings.Changed]);

  get book() {
    return this.console().announcements;
  }

  private get recordings() {
    return this.console().recordings.list;
  }

  get choices() {
    // Filtering comes before the cut, so unpublished rows take none of the 50 places. The list's
    // own order decides which ones stay.
    return this.recordings.all.filter((row) => row.published).slice(0, NAMED_CHOICES);
  }

  ngOnInit(): void {
    void this.book.open();
    void this.recordings.open();
  }

  text(event: Event): string {
    // Every edit of the title, the text or the recording passes through here, so the "Sent."
    // notice goes as soon as the next draft is begun.
    this.sentNow = false;
    return (event.target as HTMLInputElement).value;
  }

  when(at: number): string {
    return momentText(at);
  }

  titleOf(id: string): string {
    // Searches all the rows, not just `choices`, so an announcement keeps its recording's title
    // after that recording is unpublished or falls outside the first 50.
    return this.recordings.all.find((row) => row.id === id)?.title ?? 'a removed recording';
  }

  async send(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Title and text go out trimmed, and the `lectureId` key is left out altogether when no
    // recording is chosen.
    const sent = await this.book.send({
      title: this.title.trim(),
      text: this.body.trim(),
      ...(this.lectureId ? { lectureId: this.lectureId } : {}),
    });
    // The draft is cleared only after a successful send; otherwise the admin's words stay in the
    // fields for another try.
    if (sent) {
      this.title = '';
      this.body = '';
      this.lectureId = '';
      this.sentNow = true;
    }
    // These fields are not signals and change after an await, which an OnPush component does not
    // notice by itself.
    this.view.markForCheck();
  }
}
