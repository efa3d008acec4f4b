import { DownloadCancelled } from '../tools/download-cancelled';
import type { Log } from './log';
import { plainErrorText } from './plain-error-text';
import type { ShellHooks } from '../shell-hooks';

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function nonEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The text a user sees for an error value: its message, trace, HTTP status, exception or text form. */
export function errorText(error: unknown): string {
  const status = member(error, 'http_status');
  const exception = member(error, 'exception');
  return (
    nonEmpty(member(error, 'message')) ||
    nonEmpty(member(error, 'stack')) ||
    (status !== undefined && status !== null ? `HTTP Error: ${String(status)}` : '') ||
    (exception !== undefined && exception !== null ? String(exception) : '') ||
    String(error)
  );
}

/**
 * Logs an error and shows it in the "Whoops..." alert; a declined download stays quiet. The log
 * keeps the technical text; the alert says it in words a listener understands.
 */
export function reportError(log: Log, hooks: ShellHooks, error: unknown): void {
  if (error instanceof DownloadCancelled) return;
  log.log(`Error: ${log.secrets.mask(errorText(error))}`);
  hooks.alertPresenter?.({
    title: 'Whoops...',
    message: log.secrets.mask(plainErrorText(error)),
    buttons: [{ text: 'Ok', role: 'cancel' }],
  });
}
