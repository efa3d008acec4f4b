import type { AppLinks, JumpTarget } from '../ports/app-links';
import type { ListenerHandle } from '../ports/listener';
import type { Share, ShareRequest } from '../ports/share';
import { schemeLink } from '../jump-link';

/** Keeps every shared text for the test to read. */
export class FakeShare implements Share {
  readonly shared: ShareRequest[] = [];

  share(request: ShareRequest): Promise<{ shared: boolean }> {
    this.shared.push(request);
    return Promise.resolve({ shared: true });
  }
}

/** The phones' scheme; the test opens links with `open` and sets the launch link. */
export class FakeAppLinks implements AppLinks {
  launch: string | null = null;
  private readonly listeners = new Set<(link: { url: string }) => void>();

  linkTo(target: JumpTarget): string {
    return schemeLink(target);
  }

  launchLink(): Promise<{ url: string | null }> {
    const url = this.launch;
    this.launch = null;
    return Promise.resolve({ url });
  }

  addListener(_event: 'open', callback: (link: { url: string }) => void): ListenerHandle {
    this.listeners.add(callback);
    return { remove: () => this.listeners.delete(callback) };
  }

  open(url: string): void {
    for (const listener of this.listeners) listener({ url });
  }
}
