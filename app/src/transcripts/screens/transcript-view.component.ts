import type { ElementRef, OnDestroy } from '@angular/core';
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, viewChild } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { Cue } from '@sarvel/wire';
import { BackendService } from '../../backend/backend-service';
import type { LectureFile } from '../../core/state/app-config';
import { toTime } from '../../core/tools/display-transforms';
import { queryWords } from '../../library/model/search-text';
import { MarkedTextComponent } from '../../library/screens/marked-text.component';
import { presentNoteEditor } from '../../notes/screens/note-editor.page';
import { cueAt } from '../model/cue-search';
import { TranscriptFollow, scrollTarget } from '../model/transcript-follow';

type Shown = 'loading' | 'none' | 'unavailable' | 'shown';

/**
 * What was said in the shown lecture, following playback: the cue being said is marked and kept
 * in view, unless the listener is reading elsewhere in it (the list never takes the focus, and
 * only the list itself scrolls, never the page). A tap on a cue goes there; "Add a note here"
 * starts a note at the cue with its words quoted; the search box jumps between the cues that
 * hold its words.
 */
@Component({
  selector: 'transcript-view',
  standalone: true,
  imports: [MarkedTextComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './transcript-view.component.html',
  styleUrl: './transcript-view.component.css',
})
export class TranscriptViewComponent implements OnDestroy {
  readonly file = input.required<LectureFile>();

  readonly state = signal<Shown>('loading');
  readonly cues = signal<readonly Cue[]>([]);
  /** The cue being said, -1 for none. */
  readonly current = signal(-1);
  readonly following = signal(true);
  /** The search box's folded words, the cues holding them and the one jumped to. */
  readonly words = signal<readonly string[]>([]);
  readonly matches = signal<readonly number[]>([]);
  readonly matchAt = signal(-1);

  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);
  private readonly follow = new TranscriptFollow(() => Date.now());
  private loadedFor: { file: LectureFile; version: number | undefined } | null = null;
  private searchSeq = 0;
  private readonly subscriptions = [
    this.backend.player.Updated.subscribe((playing) => {
      if (playing === this.file()) this.showPosition();
    }),
    this.backend.player.PositionMoved.subscribe((moved) => {
      if (moved === this.file()) this.showPosition();
    }),
    this.backend.transcripts.Arrived.subscribe((arrived) => {
      if (arrived === this.file() && this.state() !== 'shown') this.load(arrived);
    }),
  ];

  constructor() {
    effect(() => this.load(this.file()));
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  time(ms: number): string {
    return toTime(Math.floor(ms / 1000));
  }

  /** Whether the cue is one the search box found. */
  isMatch(index: number): boolean {
    return this.matchSet.has(index);
  }
  private matchSet = new Set<number>();

  /** "3 of 7", "No match". */
  matchText(): string {
    const count = this.matches().length;
    if (count === 0) return 'No match';
    return this.matchAt() >= 0 ? `${this.matchAt() + 1} of ${count}` : `${count} found`;
  }

  /** A tap on a cue: playback goes there, and the view follows from there. */
  goTo(cue: Cue): void {
    this.follow.follow();
    this.following.set(true);
    this.backend.player.moveTo(this.file(), cue.startMs / 1000);
  }

  /** A note at the cue's moment, its words quoted, opened in the editor. */
  addNoteHere(cue: Cue): void {
    const file = this.file();
    const note = this.backend.notes.addNote(file, Math.floor(cue.startMs / 1000));
    this.backend.notes.noteTextChanged(file, note, `“${cue.text}” `);
    void presentNoteEditor(this.modals, file, note).catch((error: unknown) =>
      this.backend.reportError(error),
    );
  }

  backToNow(): void {
    this.follow.follow();
    this.following.set(true);
    this.scrollToCurrent(true);
  }

  /** The listener scrolled the list, or moved through it by keyboard: it stays where they read. */
  reading(): void {
    this.follow.reading();
    this.following.set(false);
  }

  search(text: string): void {
    const words = queryWords(text);
    this.words.set(words);
    const seq = ++this.searchSeq;
    if (words.length === 0) {
      this.setMatches([]);
      return;
    }
    void this.backend.transcripts.transcriptMatches(this.file(), words).then((found) => {
      // A later keystroke's search answers for itself.
      if (seq !== this.searchSeq) return;
      this.setMatches(found);
      if (found.length > 0) this.jump(0);
    });
  }

  /** Next (1) or previous (−1) match, round the ends. */
  step(direction: -1 | 1): void {
    const count = this.matches().length;
    if (count === 0) return;
    this.jump((this.matchAt() + direction + count) % count);
  }

  searchKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    this.step(event.shiftKey ? -1 : 1);
  }

  private setMatches(found: readonly number[]): void {
    this.matches.set(found);
    this.matchSet = new Set(found);
    this.matchAt.set(-1);
  }

  private jump(at: number): void {
    this.matchAt.set(at);
    this.reading();
    const index = this.matches()[at];
    if (index !== undefined) this.scrollTo(index, true);
  }

  private load(file: LectureFile): void {
    const version = file.transcriptVersion;
    if (this.loadedFor?.file === file && this.loadedFor.version === version && this.state() === 'shown')
      return;
    this.loadedFor = { file, version };
    this.cues.set([]);
    this.current.set(-1);
    this.setMatches([]);
    if (!file.transcriptUrl) {
      this.state.set('none');
      return;
    }
    this.state.set('loading');
    void this.backend.transcripts.transcriptOf(file).then((cues) => {
      if (this.file() !== file) return;
      if (!cues) {
        this.state.set('unavailable');
        return;
      }
      this.cues.set(cues);
      this.state.set('shown');
      this.showPosition();
    });
  }

  private showPosition(): void {
    if (!this.following() && this.follow.following) this.following.set(true);
    const index = cueAt(this.cues(), this.backend.player.positionMs(this.file()));
    if (index === this.current()) return;
    this.current.set(index);
    if (index >= 0 && this.follow.following) this.scrollToCurrent(false);
  }

  private scrollToCurrent(always: boolean): void {
    const index = this.current();
    if (index >= 0) this.scrollTo(index, always);
  }

  /** Scrolls the list (only the list: the page stays) to the cue, unless it is in view already. */
  private scrollTo(index: number, always: boolean): void {
    // The list is drawn by the next change detection; the cue may not be there yet.
    requestAnimationFrame(() => {
      const list = this.list()?.nativeElement;
      // The list's children are its cues, in order: no search through thousands of them.
      const cue = list?.children.item(index);
      if (!list || !(cue instanceof HTMLElement)) return;
      const top = scrollTarget(list.scrollTop, list.clientHeight, cue.offsetTop, cue.offsetHeight);
      if (top !== null || always) list.scrollTop = top ?? Math.max(0, cue.offsetTop - list.clientHeight / 3);
    });
  }
}
