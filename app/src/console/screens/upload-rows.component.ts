/*
 * Draws the items of an UploadQueue, one row each with its name, progress bar and state, and
 * nothing at all while the queue is empty. The queue owns the items and changes them in place; the
 * component only follows its news, words the states and asks it to clear the finished ones.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular';
import type { QueuedUpload, UploadQueue } from '../model/upload-queue';
import { redrawOnNews } from './redraw-on-news';

/**
 * The Record type demands a word for each state, so a new state in the queue fails to compile
 * until it is named here.
 */
const STATE_WORDS: Record<QueuedUpload['state'], string> = {
  waiting: 'Waiting',
  sending: 'Uploading',
  reading: 'Reading the tags',
  done: 'Done',
  failed: 'Failed',
};

/** The console's uploads, each file with its own progress bar and what became of it. */
@Component({
  selector: 'upload-rows',
  standalone: true,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['./console-screen.css', './recordings.screen.css'],
  template: `
    @if (queue().items.length > 0) {
      <h3>Uploads</h3>
      <div data-testid="upload-rows">
        @for (item of queue().items; track item.key) {
          <div class="upload-row" data-testid="upload-row">
            <span>{{ item.fileName }}</span>
            <progress
              max="100"
              [value]="item.percent"
              [attr.aria-label]="'Upload of ' + item.fileName"
            ></progress>
            <span
              [class.error]="item.state === 'failed'"
              [attr.role]="item.state === 'failed' ? 'alert' : null"
            >
              {{ words(item) }}
            </span>
          </div>
        }
      </div>
      <ion-button size="small" fill="clear" (click)="queue().clearFinished()"
        >Clear finished uploads</ion-button
      >
    }
  `,
})
export class UploadRowsComponent {
  readonly queue = input.required<UploadQueue>();

  constructor() {
    // The rows change in place: each file's progress is news of the queue.
    redrawOnNews(() => [this.queue().Changed]);
  }

  words(item: QueuedUpload): string {
    // A failed or finished item shows its own message when it has one, and the plain word only
    // when that is null or undefined.
    if (item.state === 'failed') return item.error ?? 'Failed';
    if (item.state === 'done') return item.outcome ?? 'Done';
    // Only sending shows a number, such as "Uploading 40%"; waiting and reading fall through to
    // their word alone.
    if (item.state === 'sending') return `${STATE_WORDS.sending} ${item.percent}%`;
    return STATE_WORDS[item.state];
  }
}
