/** Opens "mailto:" links in the mail composer and web links in a browser. */
export interface Links {
  openMail(options: { url: string }): Promise<void>;
  openWeb(options: { url: string }): Promise<void>;
}
