/** A pop-up that can be asked to close. */
export interface Closable {
  close(): unknown;
}

/** The open pop-ups of the whole app; one list, never emptied. */
export class ClosableList {
  private readonly items: Closable[] = [];

  registerClosable(item: Closable | null): void {
    if (item && !this.items.includes(item)) this.items.push(item);
  }

  closeAllExcept(keep: Closable | null): void {
    for (const item of this.items) {
      if (item === keep) continue;
      try {
        const result = item.close();
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // One pop-up that cannot close must not keep the others open.
      }
    }
  }
}
