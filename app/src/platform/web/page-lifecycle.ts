import type { ListenerHandle } from '../ports/listener';

/**
 * The page's own signal that it goes out of sight: a browser tab hidden or closed, and in the
 * phones' web view the app sent to the background.
 */
export function onPageHidden(callback: () => void): ListenerHandle {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', callback);
  return {
    remove: () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', callback);
    },
  };
}

/** The page's signal that it is in sight again: a tab shown, or the phone app back in the foreground. */
export function onPageShown(callback: () => void): ListenerHandle {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') callback();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return { remove: () => document.removeEventListener('visibilitychange', onVisibility) };
}
