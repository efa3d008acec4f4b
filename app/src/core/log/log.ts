import type { Clock } from '../../platform/ports/clock';
import type { DevConsole } from '../../platform/ports/dev-console';
import { boundedJson } from '../state/bounded-json';
import { SecretMask } from './secret-mask';

export interface LogEntry {
  /** Milliseconds since the first log line of this run. */
  timestamp: number;
  msg: string;
}

const MAX_ENTRIES = 1000;
const KEEP_AFTER_TRIM = 501;
const DATA_LIMIT = 300;

function dataText(data: unknown): string {
  try {
    return boundedJson(data, DATA_LIMIT);
  } catch {
    return String(data).slice(0, DATA_LIMIT);
  }
}

/** The app's bounded in-memory log, echoed to the developer console. */
export class Log {
  private entries: LogEntry[] = [];
  private origin: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly devConsole: DevConsole,
    /** Masks the secrets in every line, the console's echo included. */
    readonly secrets = new SecretMask(),
  ) {}

  /** Logs `msg`; a data value, when passed (null counts), is appended as indented JSON cut to 300 characters. */
  log(msg: string, ...data: [unknown?]): void {
    const now = this.clock.now();
    if (this.origin === null) this.origin = now;
    const line = this.secrets.mask(msg);
    this.devConsole.log(`LOG: ${line}`);
    let text = line;
    if (data.length > 0) {
      const shown = dataText(data[0]);
      const masked = this.secrets.mask(shown);
      text += `, ${masked}`;
      // The console shows the value itself, for inspection, unless it holds a secret.
      this.devConsole.debug(masked === shown ? data[0] : masked);
    }
    this.entries.push({ timestamp: now - this.origin, msg: text });
    if (this.entries.length > MAX_ENTRIES) this.entries = this.entries.slice(-KEEP_AFTER_TRIM);
  }

  /** The current entries, oldest first; read afresh, since trimming replaces the list. */
  logEntries(): LogEntry[] {
    return this.entries;
  }
}
