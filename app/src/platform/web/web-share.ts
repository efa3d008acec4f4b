import type { Share, ShareRequest } from '../ports/share';

/** How long the file's object URL outlives the click; the download has taken it by then. */
const RELEASE_AFTER_MS = 60_000;

/** The browser builds save the text as a file download. */
export class WebShare implements Share {
  share(request: ShareRequest): Promise<{ shared: boolean }> {
    const url = URL.createObjectURL(new Blob([request.text], { type: `${request.mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = request.fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    return Promise.resolve({ shared: true });
  }
}
