import { plainErrorText } from '../log/plain-error-text';
import { RequestError } from './server-request';

/**
 * The words a person reads for a failed call of the account or the console: the server's own sentence for a refusal
 * ("Type the member's name "Ann" to confirm the removal."), the app's plain words otherwise.
 */
export function refusalText(error: unknown): string {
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
