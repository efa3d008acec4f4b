import { plainErrorText } from '../../core/log/plain-error-text';
import { RequestError } from '../../core/requests/server-request';

/**
 * The words an admin reads for a failed console call: the server's own sentence for a refusal
 * ("Type the member's name "Ann" to confirm the removal."), the app's plain words otherwise.
 */
export function consoleErrorText(error: unknown): string {
  if (error instanceof RequestError && error.statusCode >= 400 && error.statusCode < 500) {
    try {
      const said = (JSON.parse(error.replyText) as { error?: unknown }).error;
      if (typeof said === 'string' && said.trim()) return said.trim();
    } catch {
      // Not the server's JSON (a proxy's page): the plain words below.
    }
  }
  return plainErrorText(error);
}
