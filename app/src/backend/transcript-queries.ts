import type { Cue } from '@sarvel/wire';
import type { LectureFile } from '../core/state/app-config';
import type { EventSource } from '../core/tools/event-channel';
import type { SaidSearch } from '../library/model/archive-list';
import type { SaidLine } from '../transcripts/model/transcript-library';
import type { CoreParts } from './core-parts';

/** What was said, as the screens ask for it (`backend.transcripts`): the transcripts kept on the device. */
export class TranscriptQueries {
  /** A lecture's transcript arrived on the device (and in the archive's search). */
  readonly Arrived: EventSource<LectureFile>;
  /** The transcripts' search index holds more or other lectures: a search under way may find more. */
  readonly Indexed: EventSource<void>;

  constructor(private readonly core: CoreParts) {
    this.Arrived = core.transcripts.Arrived;
    this.Indexed = core.transcripts.Indexed;
  }

  /** The lecture's transcript, fetched and kept when it is not yet on the device; null without one. */
  transcriptOf(file: LectureFile): Promise<readonly Cue[] | null> {
    return this.core.transcripts.transcriptOf(file);
  }

  /** The cues of the lecture's transcript that hold every one of the (folded) words. */
  transcriptMatches(file: LectureFile, words: readonly string[]): Promise<number[]> {
    return this.core.transcripts.matchesIn(file, words);
  }

  /**
   * The line of a lecture's transcript that a search's words were found in, for its row: known
   * at once when the transcript is at hand, else undefined until `Arrived` names it.
   */
  saidLine(file: LectureFile, words: readonly string[]): SaidLine | null | undefined {
    return this.core.transcripts.lineFor(file, words);
  }

  /** Reads the stored search index of the transcripts ahead of the first search (`Arrived` follows). */
  prepareSaidSearch(): void {
    void this.core.transcripts.ready();
  }

  /** The archive search's view of the transcripts; the stored index is read on first use. */
  get saidSearch(): SaidSearch {
    const library = this.core.transcripts;
    return {
      lecturesWith: (words) => {
        void library.ready();
        return library.index.lecturesWith(words);
      },
    };
  }

  /** The bytes the kept transcripts and their search index take on the device. */
  transcriptRoom(): Promise<number> {
    return this.core.transcripts.room();
  }
}
