import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import { deviceChoices } from '../core/state/device-choices';
import { DownloadCancelled } from '../core/tools/download-cancelled';

export const STREAM_QUESTION_TITLE = 'Stream without WiFi?';
export const STREAM_QUESTION_MESSAGE =
  'You don\'t seem connected to WiFi, and "Stream only on Wi-Fi" is on. Playing this lecture before it is downloaded may incur data charges.';

/**
 * Completes when the lecture may be streamed: at once with "Stream only on Wi-Fi" off, on Wi-Fi,
 * or with no connection at all (the player then waits for one, and asks when it is back);
 * otherwise after "Stream" to a question. "Cancel", or closing the question, fails with
 * DownloadCancelled, which no alert shows.
 */
export async function confirmStreaming(ctx: CoreContext, file: LectureFile): Promise<void> {
  if (!deviceChoices(ctx.state.store).current.streamOnlyOnWifi) return;
  let type: string;
  try {
    type = (await ctx.platform.network.getStatus()).connectionType;
  } catch {
    type = 'unknown';
  }
  if (type === 'wifi' || type === 'none') return;
  const present = ctx.hooks.alertPresenter;
  if (!present) throw new DownloadCancelled();
  ctx.log.log(`stream question for ${String(file.id)}`);
  await new Promise<void>((resolve, reject) => {
    let answered = false;
    const answer = (go: boolean) => () => {
      if (answered) return;
      answered = true;
      if (go) resolve();
      else reject(new DownloadCancelled());
    };
    present({
      title: STREAM_QUESTION_TITLE,
      message: STREAM_QUESTION_MESSAGE,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: answer(false) },
        { text: 'Stream', handler: answer(true) },
      ],
      onDismissWithoutButton: answer(false),
    });
  });
}
