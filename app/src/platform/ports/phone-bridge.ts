import type { ListenerHandle } from './listener';

export type PlatformId = 'ios' | 'android' | 'browser';

/** The phone bridge: which platform this is, its ready signal, status bar and splash screen. */
export interface PhoneBridge {
  readonly platformId: PlatformId;
  ready(): Promise<void>;
  statusBar: {
    setStyleDefault(): Promise<void>;
    setOverlaysWebView(overlay: boolean): Promise<void>;
    setBackgroundColor(color: string): Promise<void>;
  };
  hideSplash(): Promise<void>;
  /** Called when the app goes to the background or its page is hidden: the last chance to save. */
  onBackground(callback: () => void): ListenerHandle;
  /** Called when the app comes back to the foreground or its page is shown again. */
  onForeground(callback: () => void): ListenerHandle;
}
