/** Handle returned by every `addListener`; `remove()` stops the callbacks. */
export interface ListenerHandle {
  remove(): void;
}
