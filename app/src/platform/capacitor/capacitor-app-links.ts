/*
 * Builds links to a jump target and passes on the links the app is opened with, as plain URL
 * strings that are left for the caller to interpret.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { schemeLink } from '../jump-link';
import type { AppLinks, JumpTarget } from '../ports/app-links';
import type { ListenerHandle } from '../ports/listener';

/** The phones' own scheme, "sarvelaudio://lecture/<id>?t=<seconds>", through @capacitor/app. */
export class CapacitorAppLinks implements AppLinks {
  linkTo(target: JumpTarget): string {
    return schemeLink(target);
  }

  async launchLink(): Promise<{ url: string | null }> {
    const launch = await App.getLaunchUrl();
    return { url: launch?.url ?? null };
  }

  addListener(_event: 'open', callback: (link: { url: string }) => void): ListenerHandle {
    const handle: Promise<PluginListenerHandle> = App.addListener('appUrlOpen', (event) =>
      callback({ url: event.url }),
    );
    // Registration is asynchronous, so removal waits for the handle; calling `remove` before it
    // has arrived still detaches the listener.
    return { remove: () => void handle.then((listener) => listener.remove()) };
  }
}
