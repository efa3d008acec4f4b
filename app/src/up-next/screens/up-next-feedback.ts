import type { ToastController } from '@ionic/angular';
import type { LectureFile } from '../../core/state/app-config';
import { MOST_UP_NEXT, type UpNextAddition } from '../model/up-next';

/** What the listener is told after "Play next" or "Add to up next". */
export function additionText(how: 'next' | 'end', result: UpNextAddition, file: LectureFile): string {
  if (result === 'full') return `Up next holds ${MOST_UP_NEXT} lectures at most. Remove some first.`;
  if (result === 'already there')
    return how === 'next' ? `"${file.title}" plays next already.` : `"${file.title}" is up next already.`;
  return how === 'next' ? `"${file.title}" plays next.` : `"${file.title}" added to up next.`;
}

/** Tells the listener, for a few seconds, what "Play next" or "Add to up next" did. */
export async function showAddition(
  toasts: ToastController,
  how: 'next' | 'end',
  result: UpNextAddition,
  file: LectureFile,
): Promise<void> {
  const toast = await toasts.create({
    message: additionText(how, result, file),
    duration: 2500,
    position: 'top',
  });
  await toast.present();
}
