/**
 * A gate that runs an action only when more than `interval` ms have passed since it last ran one.
 * Dropped actions are never deferred. The first call always runs.
 */
export function throttle(now: () => number, interval = 500): (action: () => void) => void {
  let last = 0;
  let ranOnce = false;
  return (action) => {
    const time = now();
    if (ranOnce && time - last <= interval) return;
    ranOnce = true;
    last = time;
    action();
  };
}
