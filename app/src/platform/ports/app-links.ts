import type { ListenerHandle } from './listener';

/** A moment of a lecture that a link names. */
export interface JumpTarget {
  lectureId: string;
  /** Whole seconds from the start of the lecture. */
  seconds: number;
}

/**
 * Links that open the app at a lecture and time: the phones' own scheme, or an address of the
 * browser build. `linkTo` makes one; `addListener('open')` hears each link the app is opened
 * with while it runs, and `launchLink` gives the one it was started with (once).
 */
export interface AppLinks {
  linkTo(target: JumpTarget): string;
  launchLink(): Promise<{ url: string | null }>;
  addListener(event: 'open', callback: (link: { url: string }) => void): ListenerHandle;
}
