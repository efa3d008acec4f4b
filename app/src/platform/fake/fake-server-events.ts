import type { ServerEvent, ServerEventSource, ServerEventStream, ServerEvents } from '../ports/server-events';

/** The archive's event stream, played by the test: `emit` hands an event to every open stream. */
export class FakeServerEvents implements ServerEvents {
  private readonly listeners = new Set<(event: ServerEvent) => void>();

  open(_source: ServerEventSource, onEvent: (event: ServerEvent) => void): ServerEventStream {
    this.listeners.add(onEvent);
    return { close: () => this.listeners.delete(onEvent) };
  }

  /** How many streams are open. */
  get streams(): number {
    return this.listeners.size;
  }

  emit(event: ServerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
