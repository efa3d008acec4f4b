/** The user declined a download at the Wi-Fi question: a quiet failure the error reporter never shows. */
export class DownloadCancelled {
  readonly name = 'DownloadCancelled';
}
