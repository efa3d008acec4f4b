/** A text to hand on: a title, the text itself and the file it becomes where files are saved. */
export interface ShareRequest {
  title: string;
  text: string;
  /** A plain file name with its extension, e.g. "notes.md". */
  fileName: string;
  /** The text's media type, e.g. "text/markdown". */
  mimeType: string;
}

/**
 * Hands a text to the user: the phone's share sheet, or a file download in the browser builds.
 * Resolves once it is handed on; `shared` is false when the user closed the sheet without
 * choosing. Rejects with an Error when the platform cannot share at all.
 */
export interface Share {
  share(request: ShareRequest): Promise<{ shared: boolean }>;
}
