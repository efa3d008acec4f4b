/** The developer console: log lines, a debug channel for values, and global names for inspection. */
export interface DevConsole {
  log(line: string): void;
  debug(value: unknown): void;
  expose(name: string, value: unknown): void;
}
