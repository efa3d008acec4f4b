/** A channel whose every subscriber receives each emitted value, synchronously, in subscription order. */
export class EventChannel<T> {
  private readonly subscribers: Array<(value: T) => void> = [];

  subscribe(callback: (value: T) => void): { unsubscribe(): void } {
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
