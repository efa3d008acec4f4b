import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import { DownloadCancelled } from '../core/tools/download-cancelled';

const MB = 1048576;

/** The message of the Wi-Fi question for a file of `size` bytes. */
export function wifiQuestionMessage(size: number): string {
  const megabytes = Math.round((Number(size) || 0) / MB);
  return `This file is ${megabytes}MB and you don't seem connected to WiFi. This may incur data charges.`;
}

async function onWifi(ctx: CoreContext): Promise<boolean> {
  try {
    return (await ctx.platform.network.getStatus()).connectionType === 'wifi';
  } catch {
    return false;
  }
}

/**
 * Completes when the lecture may be fetched: at once on Wi-Fi, otherwise after the user says
 * "Download". "Cancel", or closing the question without a button, fails with DownloadCancelled.
 */
export async function confirmWifi(ctx: CoreContext, file: LectureFile): Promise<void> {
  if (await onWifi(ctx)) return;
  const present = ctx.hooks.alertPresenter;
  if (!present) {
    // Without a screen to ask on, the safe answer to a possible data charge is no.
    ctx.log.log('no screen to ask about downloading without WiFi');
    file.downloadPerc = 0;
    throw new DownloadCancelled();
  }
  await new Promise<void>((resolve, reject) => {
    let answered = false;
    const cancel = () => {
      if (answered) return;
      answered = true;
      file.downloadPerc = 0;
      reject(new DownloadCancelled());
    };
    const proceed = () => {
      if (answered) return;
      answered = true;
      resolve();
    };
    present({
      title: 'Download without WiFi?',
      message: wifiQuestionMessage(file.size),
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: cancel },
        { text: 'Download', handler: proceed },
      ],
      onDismissWithoutButton: cancel,
    });
  });
}
