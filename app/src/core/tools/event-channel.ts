/** Ends one subscription. */
export interface Subscription {
  unsubscribe(): void;
}

/**
 * The listening side of a channel: what its owner hands out. Subscribers receive each value
 * synchronously, in subscription order; only the owner emits.
 */
export interface EventSource<T> {
  subscribe(callback: (value: T) => void): Subscription;
}

/** A channel; its owner keeps it private and hands out its `EventSource` side. */
export class EventChannel<T> implements EventSource<T> {
  private readonly subscribers: Array<(value: T) => void> = [];

  subscribe(callback: (value: T) => void): Subscription {
    this.subscribers.push(callback);
    return {
      unsubscribe: () => {
        const index = this.subscribers.indexOf(callback);
        if (index >= 0) this.subscribers.splice(index, 1);
      },
    };
  }

  emit(value: T): void {
    for (const subscriber of [...this.subscribers]) subscriber(value);
  }
}
