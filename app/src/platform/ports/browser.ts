/**
 * An in-app browser tab (SFSafariViewController / Custom Tabs). Absent on platforms without one.
 * `open` resolves once the tab shows and rejects when it cannot be opened.
 */
export interface BrowserTab {
  isAvailable(): Promise<{ available: boolean }>;
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
}

/** Opens an address outside the app: the system browser, or a new window in a desktop browser. */
export interface SystemBrowser {
  open(options: { url: string }): Promise<void>;
}
