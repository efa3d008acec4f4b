/** One event of a server-sent event stream: its type ("message" when it names none) and its data. */
export interface ServerEvent {
  type: string;
  data: string;
}

/** Where to read an event stream of the archive server. */
export interface ServerEventSource {
  /** Address of the stream. */
  url: string;
  /** The access token, read at every connection; null ends the stream (logged out). */
  authToken: () => string | null;
  /** Progress lines (connections lost, retries). */
  log: (line: string) => void;
  /**
   * The server refused the token (401) given: the stream stops trying with it and says so
   * here, so the app can see the device was signed out.
   */
  onRefused?: (token: string) => void;
}

/** An open stream; `close` ends it and its reconnections. */
export interface ServerEventStream {
  close(): void;
}

/**
 * Reads the archive server's event stream (`GET /api/notifications`) with the token in a header,
 * calling `onEvent` for every event until closed. A lost connection is tried again with a
 * growing pause; nothing is reported as a failure.
 */
export interface ServerEvents {
  open(source: ServerEventSource, onEvent: (event: ServerEvent) => void): ServerEventStream;
}
