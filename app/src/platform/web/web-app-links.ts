import { parseJumpLink, webLink, withoutJump } from '../jump-link';
import type { AppLinks, JumpTarget } from '../ports/app-links';
import type { ListenerHandle } from '../ports/listener';

/**
 * Links of the browser builds: the page's address with the lecture and time. A link opens a new
 * page, so the only one to hear is the address this page was opened with.
 */
export class WebAppLinks implements AppLinks {
  private launch: string | null = parseJumpLink(location.href) ? location.href : null;

  linkTo(target: JumpTarget): string {
    return webLink(withoutJump(location.href), target);
  }

  launchLink(): Promise<{ url: string | null }> {
    const url = this.launch;
    this.launch = null;
    // A reload shows the app as it was left, not the link's moment again.
    if (url) history.replaceState(history.state, '', withoutJump(location.href));
    return Promise.resolve({ url });
  }

  addListener(): ListenerHandle {
    return { remove: () => undefined };
  }
}
