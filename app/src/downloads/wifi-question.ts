import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import { deviceChoices } from '../core/state/device-choices';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import type { DownloadStates } from './download-state';

const MB = 1048576;

/**
 * Megabytes as the question says them: whole ones from 10 MB on (half up), one decimal below, so
 * a small file is not "0MB"; a file of a few kilobytes is "0.1MB".
 */
export function questionMegabytes(bytes: number): string {
  const megabytes = Math.max(0, Number(bytes) || 0) / MB;
  if (megabytes >= 10) return String(Math.round(megabytes));
  const tenths = Math.round(Number((megabytes * 10).toPrecision(12)));
  // 9.96 MB rounds to 10.0 and reads as the whole number it is.
  return String(megabytes > 0 ? Math.max(1, tenths) / 10 : 0);
}

/** The message of the Wi-Fi question for a file of `size` bytes. */
export function wifiQuestionMessage(size: number): string {
  return `This file is ${questionMegabytes(size)}MB and you don't seem connected to WiFi. This may incur data charges.`;
}

/** The message for a batch of downloads: one file as above, several with their count and sum. */
export function batchQuestionMessage(sizes: readonly number[]): string {
  const total = sizes.reduce((sum, size) => sum + (Number(size) || 0), 0);
  if (sizes.length === 1) return wifiQuestionMessage(total);
  return `These ${sizes.length} files are ${questionMegabytes(total)}MB and you don't seem connected to WiFi. This may incur data charges.`;
}

async function onWifi(ctx: CoreContext): Promise<boolean> {
  try {
    return (await ctx.platform.network.getStatus()).connectionType === 'wifi';
  } catch {
    return false;
  }
}

/**
 * Completes when the lectures may be fetched: at once on Wi-Fi or when together they are no larger
 * than the size the listener chose to be asked above (20 MB unless chosen), otherwise after the
 * user says "Download" to one question for all of them. "Cancel", or closing the question without
 * a button, sets their download `percent` to 0 and fails with DownloadCancelled.
 */
export async function confirmWifi(
  ctx: CoreContext,
  files: readonly LectureFile[],
  states: DownloadStates,
): Promise<void> {
  if (files.length === 0) return;
  const total = files.reduce((sum, file) => sum + (Number(file.size) || 0), 0);
  const askAbove = deviceChoices(ctx.state.store).current.askWithoutWifiAboveMB;
  if (askAbove > 0 && total <= askAbove * MB) return;
  if (await onWifi(ctx)) return;
  const decline = () => {
    for (const file of files) states.of(file).percent = 0;
  };
  const present = ctx.hooks.alertPresenter;
  if (!present) {
    // Without a screen to ask on, the safe answer to a possible data charge is no.
    ctx.log.log('no screen to ask about downloading without WiFi');
    decline();
    throw new DownloadCancelled();
  }
  await new Promise<void>((resolve, reject) => {
    let answered = false;
    const cancel = () => {
      if (answered) return;
      answered = true;
      decline();
      reject(new DownloadCancelled());
    };
    const proceed = () => {
      if (answered) return;
      answered = true;
      resolve();
    };
    present({
      title: 'Download without WiFi?',
      message: batchQuestionMessage(files.map((file) => file.size)),
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: cancel },
        { text: 'Download', handler: proceed },
      ],
      onDismissWithoutButton: cancel,
    });
  });
}
