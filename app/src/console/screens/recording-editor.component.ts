/*
 * Edits one recording through the shared RecordingDesk: the component keeps a private copy of the
 * text fields and sends it on save, while files, publishing and removal go straight to the desk.
 * What is drawn comes from the desk's list, looked up by id at each read, so the outcome of an
 * action appears when the desk or its list sends news. Replacing the audio takes two steps: the
 * chosen file is prepared, then the desk's pending question is confirmed or cancelled. The parent
 * is told through `closed` when the user goes back or the removal succeeds.
 */
import type { OnInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';
import type { Recording } from '@sarvel/wire';
import type { RecordingDesk } from '../model/recording-desk';
import { AUDIO_FILES, PICTURE_FILES, chosenFiles } from './chosen-files';
import { RecordingTextsComponent } from './recording-texts.component';
import { UploadRowsComponent } from './upload-rows.component';
import { redrawOnNews } from './redraw-on-news';

/**
 * One recording: its title, speaker, place and date; its cover; a new audio file (the console
 * says first what a change of length does to listeners' positions); its transcript and
 * chapters; its removal, confirmed.
 */
@Component({
  selector: 'recording-editor',
  standalone: true,
  imports: [IonButton, UploadRowsComponent, RecordingTextsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['./console-screen.css', './recordings.screen.css'],
  template: `
    <ion-button class="back-to-list" fill="clear" (click)="closed.emit()">Back to the recordings</ion-button>
    <h2>{{ current.title }}</h2>
    <p class="facts">
      {{ current.published ? 'Published' : 'Draft' }} · audio version {{ current.audioVersion }}
      @if (current.duration !== null) {
        · {{ lengthText(current.duration) }}
      }
    </p>
    @if (desk().error) {
      <p class="error" role="alert">{{ desk().error }}</p>
    }
    @if (saved) {
      <p class="notice" role="status">Saved.</p>
    }
    <form (submit)="save($event)">
      @for (field of fields; track field.key) {
        <div class="field">
          <label [for]="'edit-' + field.key">{{ field.label }}</label>
          <input
            [id]="'edit-' + field.key"
            [type]="field.key === 'date' ? 'date' : 'text'"
            maxlength="200"
            [required]="field.key === 'title'"
            [value]="form[field.key]"
            (input)="form[field.key] = text($event)"
          />
        </div>
      }
      <div class="actions">
        <ion-button type="submit" [disabled]="!form.title.trim()">Save</ion-button>
        @if (!current.published) {
          <ion-button fill="outline" (click)="publish()">Publish</ion-button>
        }
      </div>
    </form>

    <h3>Audio and cover</h3>
    <div class="actions">
      <ion-button fill="outline" (click)="audioInput.click()">Replace the audio</ion-button>
      <input
        #audioInput
        class="hidden-input"
        type="file"
        [accept]="audioFiles"
        aria-label="New audio file"
        data-testid="replace-input"
        (change)="replace($event)"
      />
      <ion-button fill="outline" (click)="coverInput.click()">{{
        current.hasCover ? 'Change the cover' : 'Add a cover'
      }}</ion-button>
      <input
        #coverInput
        class="hidden-input"
        type="file"
        [accept]="pictureFiles"
        aria-label="Cover picture"
        (change)="cover($event)"
      />
      @if (current.hasCover) {
        <ion-button fill="clear" (click)="desk().removeCover(current)">Remove the cover</ion-button>
      }
    </div>
    <upload-rows [queue]="desk().uploads" />
    @if (desk().pending; as pending) {
      @if (pending.recording.id === current.id) {
        <div class="confirm-box" role="alertdialog" aria-labelledby="replace-question">
          <p id="replace-question">
            Replace the audio of "{{ current.title }}"? Positions, notes and stars stay; phones that
            downloaded it download it again.
          </p>
          @if (pending.warning) {
            <p class="error" data-testid="replace-warning">{{ pending.warning }}</p>
          }
          <div class="actions">
            <ion-button (click)="confirmReplacement()">Replace</ion-button>
            <ion-button fill="outline" (click)="desk().cancelReplacement()">Keep the old audio</ion-button>
          </div>
        </div>
      }
    }

    <recording-texts [desk]="desk()" [recording]="current" />

    <h3>Removal</h3>
    @if (askingRemoval) {
      <div class="confirm-box" role="alertdialog" aria-labelledby="remove-question">
        <p id="remove-question">
          Remove "{{ current.title }}" for good? It goes from every member's list at their next refresh; their
          notes on it stay exportable until then.
        </p>
        <div class="actions">
          <ion-button color="danger" (click)="remove()">Remove</ion-button>
          <ion-button fill="outline" (click)="askingRemoval = false">Keep it</ion-button>
        </div>
      </div>
    } @else {
      <ion-button color="danger" fill="outline" (click)="askingRemoval = true"
        >Remove the recording</ion-button
      >
    }
  `,
})
export class RecordingEditorComponent implements OnInit {
  readonly desk = input.required<RecordingDesk>();
  /**
   * The row as it was when the editor was opened. It supplies the id and a fallback; read
   * `current` for anything shown or sent.
   */
  readonly recording = input.required<Recording>();
  readonly closed = output();
  /**
   * A copy apart from the list's row, so typing changes nothing outside the editor until save()
   * sends it.
   */
  form = { title: '', speaker: '', location: '', date: '' };
  /**
   * The literal types kept by `as const` let the template index `form` with each key. The key also
   * decides the input: "date" gets a date picker and "title" is required.
   */
  readonly fields = [
    { key: 'title', label: 'Title' },
    { key: 'speaker', label: 'Speaker' },
    { key: 'location', label: 'Place' },
    { key: 'date', label: 'Date' },
  ] as const;
  /**
   * True only after a successful edit, until the next keystroke in any of the fields; it shows the
   * "Saved." line.
   */
  saved = false;
  askingRemoval = false;
  readonly audioFiles = AUDIO_FILES;
  readonly pictureFiles = PICTURE_FILES;
  /**
   * Both sources are needed: errors, uploads and the pending replacement belong to the desk, while
   * `current` reads the list. As a field initialiser this runs in the injection context that
   * redrawOnNews() needs for inject().
   */
  private readonly view = redrawOnNews(() => [this.desk().Changed, this.desk().list.Changed]);

  /** The recording as the list holds it now (an action replaces the row). */
  get current(): Recording {
    const recording = this.recording();
    // If the list does not hold the id, for instance once the recording is removed, the input's
    // row is used, so the template always has something to draw.
    return this.desk().list.all.find((row) => row.id === recording.id) ?? recording;
  }

  /**
   * Required inputs are bound by now, which they are not in the constructor. The form is filled
   * this once: later news redraws the headings but does not overwrite what is being typed.
   */
  ngOnInit(): void {
    const { title, speaker, location, date } = this.current;
    this.form = { title, speaker, location, date };
  }

  /**
   * Besides reading the field, it withdraws the "Saved." line, since the form now differs from
   * what was saved.
   */
  text(event: Event): string {
    this.saved = false;
    return (event.target as HTMLInputElement).value;
  }

  lengthText(seconds: number): string {
    // Rounding comes before the split, so 59.6 seconds becomes 60 and reads 0:01:00, not 0:00:60.
    // In the same way 3725.4 becomes 3725: 1 hour, 125 seconds left over, hence 1:02:05.
    const whole = Math.round(seconds);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${Math.floor(whole / 3600)}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
  }

  async save(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const { title, speaker, location, date } = this.form;
    // The desk takes a list of ids, here just one. Texts are trimmed, and an empty date is left
    // out of the change altogether instead of being sent as an empty string.
    this.saved = await this.desk().edit([this.current.id], {
      title: title.trim(),
      speaker: speaker.trim(),
      location: location.trim(),
      ...(date ? { date } : {}),
    });
    // `saved` is set after the await, when the marking done by the submit event may be spent and
    // the desk's own news may already have been drawn. Without this call the "Saved." line could
    // wait for some later redraw.
    this.view.markForCheck();
  }

  publish(): void {
    void this.desk().publish([this.current.id]);
  }

  /**
   * Only prepares the new audio. The question appears when the desk's `pending` names this
   * recording, and confirmReplacement() carries it out.
   */
  replace(event: Event): void {
    const [file] = chosenFiles(event);
    // Nothing chosen leaves `file` undefined, and the desk is not called.
    if (file) void this.desk().prepareReplacement(this.current, file);
  }

  confirmReplacement(): void {
    void this.desk().confirmReplacement();
  }

  cover(event: Event): void {
    const [file] = chosenFiles(event);
    if (file) void this.desk().setCover(this.current, file);
  }

  async remove(): Promise<void> {
    // Closes only when the desk reports success; otherwise the editor stays open with its removal
    // question.
    if (await this.desk().remove(this.current)) this.closed.emit();
  }
}
