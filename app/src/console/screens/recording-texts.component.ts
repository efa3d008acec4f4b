/*
 * Shows and changes the transcript and chapters of one recording, all of it held by the
 * RecordingDesk. On creation the component asks the desk to load the texts, and until the desk's
 * map has an entry for the recording's id it draws "Looking…". Visible buttons click hidden file
 * inputs, whose chosen file goes to the desk; the result comes back through the same map when the
 * desk sends news. The component keeps no copy of the texts.
 */
import type { OnInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular';
import type { Recording, RecordingTexts } from '@sarvel/wire';
import type { RecordingDesk } from '../model/recording-desk';
import { CHAPTER_FILES, TRANSCRIPT_FILES, chosenFiles } from './chosen-files';
import { redrawOnNews } from './redraw-on-news';

/**
 * Ends the sentence made by transcriptText(). The Record type demands a phrase for each possible
 * source, so a source added to the wire type fails to compile until it is worded here.
 */
const SOURCES: Record<NonNullable<RecordingTexts['transcript']>['source'], string> = {
  file: 'from a file beside the import',
  upload: 'sent from the console',
  transcriber: 'written by the transcriber',
  tags: "from the recording's tags",
};

/**
 * What was said in one recording: its transcript (a WebVTT or SRT file) and its chapters (a
 * text or podcast JSON list), to add, replace or remove; the upload rows say what was kept.
 */
@Component({
  selector: 'recording-texts',
  standalone: true,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['./console-screen.css', './recordings.screen.css'],
  template: `
    <h3>What was said</h3>
    @if (texts; as texts) {
      <p class="facts" data-testid="transcript-facts">{{ transcriptText(texts) }}</p>
      <div class="actions">
        <ion-button fill="outline" (click)="transcriptInput.click()">{{
          texts.transcript ? 'Replace the transcript' : 'Add a transcript'
        }}</ion-button>
        @if (texts.transcript) {
          <ion-button fill="clear" (click)="desk().removeTranscript(recording())"
            >Remove the transcript</ion-button
          >
        }
      </div>
      <p class="facts" data-testid="chapter-facts">{{ chaptersText(texts) }}</p>
      <div class="actions">
        <ion-button fill="outline" (click)="chaptersInput.click()">{{
          texts.chapters.length ? 'Replace the chapters' : 'Add chapters'
        }}</ion-button>
        @if (texts.chapters.length) {
          <ion-button fill="clear" (click)="desk().removeChapters(recording())"
            >Remove the chapters</ion-button
          >
        }
      </div>
    } @else {
      <p class="facts" role="status">Looking…</p>
    }
    <input
      #transcriptInput
      class="hidden-input"
      type="file"
      [accept]="transcriptFiles"
      aria-label="Transcript file (WebVTT or SRT)"
      (change)="sendTranscript($event)"
    />
    <input
      #chaptersInput
      class="hidden-input"
      type="file"
      [accept]="chapterFiles"
      aria-label="Chapter list (a line per chapter, or podcast JSON)"
      (change)="sendChapters($event)"
    />
  `,
})
export class RecordingTextsComponent implements OnInit {
  readonly desk = input.required<RecordingDesk>();
  readonly recording = input.required<Recording>();
  readonly transcriptFiles = TRANSCRIPT_FILES;
  readonly chapterFiles = CHAPTER_FILES;
  /**
   * Kept, not just called, because ngOnInit() marks the view itself after loading.
   */
  private readonly view = redrawOnNews(() => [this.desk().Changed]);

  get texts(): RecordingTexts | undefined {
    // Looked up by id, not by object: the editor passes in a new row object whenever the list
    // replaces it, and the texts are still found. Undefined means not loaded yet, which differs
    // from loaded with no transcript.
    return this.desk().texts.get(this.recording().id);
  }

  /**
   * Runs once per component, for the recording given at creation. The view is marked when loading
   * ends, so the texts replace "Looking…" without depending on news from the desk.
   */
  ngOnInit(): void {
    void this.desk()
      .loadTexts(this.recording())
      .then(() => this.view.markForCheck());
  }

  transcriptText(texts: RecordingTexts): string {
    const transcript = texts.transcript;
    if (!transcript) return 'No transcript yet.';
    // A transcript of 412 cues uploaded here reads "Transcript: 412 cues, sent from the console."
    return `Transcript: ${transcript.cues} cues, ${SOURCES[transcript.source]}.`;
  }

  chaptersText(texts: RecordingTexts): string {
    const count = texts.chapters.length;
    if (count === 0) return 'No chapters.';
    // Two chapters named Opening and Tides read "2 chapters: Opening · Tides"; the empty list has
    // returned above, so the colon is always followed by titles.
    return `${count === 1 ? '1 chapter' : `${count} chapters`}: ${texts.chapters.map((chapter) => chapter.title).join(' · ')}`;
  }

  sendTranscript(event: Event): void {
    const [file] = chosenFiles(event);
    // A dialog closed without a file sends nothing. The call is not awaited, as what follows is
    // drawn from the desk.
    if (file) void this.desk().setTranscript(this.recording(), file);
  }

  /**
   * The same path as sendTranscript(), but the desk is given the file as a chapter list.
   */
  sendChapters(event: Event): void {
    const [file] = chosenFiles(event);
    if (file) void this.desk().setChapters(this.recording(), file);
  }
}
