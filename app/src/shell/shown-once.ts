/**
 * Calls `shown` once `element` is first laid out with a size, e.g. when the tab holding it is
 * opened (a hidden tab's content has none), and returns a stop. Lets a screen that is built at
 * start but not on view leave its heavy parts until the listener looks at it.
 */
export function whenShown(element: Element, shown: () => void): () => void {
  const sized = (box: DOMRectReadOnly) => box.width > 0 && box.height > 0;
  const observer = new ResizeObserver((entries) => {
    if (!entries.some((entry) => sized(entry.contentRect))) return;
    observer.disconnect();
    shown();
  });
  observer.observe(element);
  return () => observer.disconnect();
}
