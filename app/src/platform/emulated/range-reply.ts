import type { TransferFailure, TransferReply, TransferResume } from '../ports/file-transfer';
import { parseContentRange, strongValidator } from '../ports/file-transfer';

/** The request headers of a transfer: the rest of the file, if it is still the same one. */
export function rangeHeaders(resume: TransferResume | undefined): Record<string, string> {
  return resume && resume.offset > 0
    ? { Range: `bytes=${resume.offset}-`, 'If-Range': resume.validator }
    : {};
}

/** How a reply is written: where the first byte goes, and the file's whole size when known. */
export interface ReplyPlan {
  reply: TransferReply;
  /** Bytes of the file kept before the reply's first byte: the resume offset, or 0. */
  offset: number;
  total?: number;
}

/**
 * Reads a reply's status and headers: a 206 continuing at the resume offset is appended, a 200
 * replaces the file (the server sent it whole: the recording changed, or ranges are not served).
 * Any other status, or a part starting elsewhere, is a failure.
 */
export function planReply(
  response: Response,
  resume: TransferResume | undefined,
): ReplyPlan | TransferFailure {
  const validator = strongValidator(response.headers.get('ETag'));
  if (response.status === 206) {
    const range = parseContentRange(response.headers.get('Content-Range'));
    if (!resume || !range || range.start !== resume.offset)
      return {
        exception: `The server sent a part the download did not ask for (${response.headers.get('Content-Range') ?? 'none'})`,
      };
    return { reply: { validator, resumed: true }, offset: resume.offset, total: range.total };
  }
  if (!response.ok) return { http_status: response.status };
  const encoding = response.headers.get('Content-Encoding');
  const length = Number(response.headers.get('Content-Length'));
  // A compressed reply's length counts other bytes than the ones that arrive.
  const total = (!encoding || encoding === 'identity') && length > 0 ? length : undefined;
  return { reply: { validator, resumed: false }, offset: 0, total };
}

export function isReplyPlan(value: ReplyPlan | TransferFailure): value is ReplyPlan {
  return 'reply' in value;
}
