import type { LecturesRepository } from '../repositories/lectures-repository';

/**
 * Watches the lecture list's version (any process may change it: another instance, the admin
 * tool's import) and calls `changed` with the version at start and each new one, so open apps
 * refresh their list.
 */
export class LectureNews {
  private last: string | undefined;
  private timer: NodeJS.Timeout | undefined;
  private reading = false;

  constructor(
    private readonly lectures: LecturesRepository,
    private readonly changed: (version: string) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  async start(pollMs: number): Promise<void> {
    this.last = await this.lectures.version();
    this.changed(this.last);
    this.timer = setInterval(() => void this.check(), pollMs);
    this.timer.unref();
  }

  /** Reads the version now; a change since the last read is told once. */
  async check(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const version = await this.lectures.version();
      if (version !== this.last) {
        this.last = version;
        this.changed(version);
      }
    } catch (error) {
      this.onError(error);
    } finally {
      this.reading = false;
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
