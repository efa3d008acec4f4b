import type { AppConfig, LectureFile } from './app-config';

/** One lecture record as stored: the whole record, which holds data only. */
function recordText(file: LectureFile): string {
  return JSON.stringify(file);
}

/** The text stored for the state: the record without its token. */
export function storedStateText(config: AppConfig): string {
  const copy: Record<string, unknown> = { ...config };
  delete copy['token'];
  return JSON.stringify(copy);
}

/**
 * Writes the stored text of the state: the record without its token and without the transient
 * lecture fields. Playback saves about once a second while changing one lecture; rewriting the
 * JSON of thousands of unchanged lectures each time would take several frames, so during playback
 * each record's text is kept and only the lecture that changed is written afresh. The text is the
 * same as `JSON.stringify` of the whole copy.
 */
export class StateTextWriter {
  private texts = new WeakMap<LectureFile, string>();
  private writtenList: LectureFile[] | null = null;
  private writtenLength = 0;

  /** `marker` must not occur in any stored value; a random text serves. */
  constructor(private readonly marker: string) {}

  /**
   * The whole text, every lecture written afresh in one pass (faster than one by one). Any lecture
   * may have changed, so the kept texts are dropped; the next playback save keeps them anew.
   */
  full(config: AppConfig): string {
    this.writtenList = null;
    return storedStateText(config);
  }

  /**
   * The whole text when only `changed` (one lecture or a few) differs from the last text written; other lectures reuse
   * their kept text. After a full save, or for a new list, every lecture is written once more and
   * its text kept for the next playback save.
   */
  afterChangeOf(config: AppConfig, changed: LectureFile | ReadonlySet<LectureFile>): string {
    const isChanged =
      changed instanceof Set
        ? (file: LectureFile) => changed.has(file)
        : (file: LectureFile) => file === changed;
    const files = config.files;
    if (files !== this.writtenList || files.length !== this.writtenLength) {
      this.texts = new WeakMap();
      this.writtenList = files;
      this.writtenLength = files.length;
    }
    const parts: string[] = new Array<string>(files.length);
    for (let i = 0; i < files.length; i++) {
      const file = files[i] as LectureFile;
      let text = isChanged(file) ? undefined : this.texts.get(file);
      if (text === undefined) {
        text = recordText(file);
        this.texts.set(file, text);
      }
      parts[i] = text;
    }
    return this.assemble(config, parts);
  }

  private assemble(config: AppConfig, parts: string[]): string {
    const copy: Record<string, unknown> = { ...config, files: this.marker };
    delete copy['token'];
    const text = JSON.stringify(copy);
    const quoted = JSON.stringify(this.marker);
    const at = text.indexOf(quoted);
    return `${text.slice(0, at)}[${parts.join(',')}]${text.slice(at + quoted.length)}`;
  }
}
