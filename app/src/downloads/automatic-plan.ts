import type { LectureFile } from '../core/state/app-config';
import type { DeviceChoiceValues } from '../core/state/device-choices';
import type { ConnectionType } from '../platform/ports/network';

const MB = 1048576;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Why an automatic action was taken (or waits), in the listener's words. */
export type AutomaticReason = 'next in up next' | 'new recording' | 'finished' | 'storage limit';

export interface PlannedAction {
  file: LectureFile;
  reason: AutomaticReason;
}

export interface AutomaticPlan {
  /** Downloads to start now, in order. */
  download: PlannedAction[];
  /** Downloads to remove now. */
  remove: PlannedAction[];
  /** Downloads that wait: for Wi-Fi, a connection, or room under the storage cap. */
  waiting: Array<PlannedAction & { until: 'Wi-Fi' | 'a connection' | 'room' }>;
}

export interface AutomaticInputs {
  files: readonly LectureFile[];
  upNext: readonly LectureFile[];
  /** Lectures that appeared in the archive since this device last looked. */
  fresh: ReadonlySet<LectureFile>;
  choices: Readonly<DeviceChoiceValues>;
  connection: ConnectionType;
  now: number;
  /** The one rule for "finished". */
  isFinished(file: LectureFile): boolean;
  /** When this device first found the lecture finished (ms), or null. */
  finishedSince(file: LectureFile): number | null;
  /** A download of the lecture is under way. */
  underWay(file: LectureFile): boolean;
  /** The lecture plays on this device. */
  isPlaying(file: LectureFile): boolean;
}

function bytesOf(file: LectureFile): number {
  return Number(file.size) > 0 ? Number(file.size) : 0;
}

/**
 * What the automatic downloads and clean-up do now, from this device's choices:
 * - the next N lectures up next, on Wi-Fi, and new recordings (on Wi-Fi, or on any connection);
 * - finished downloads (not starred, not playing, not among the next N) go once they have been
 *   finished for the chosen days;
 * - over the storage cap the oldest finished downloads go first (starred kept), and automatic
 *   downloads that do not fit wait.
 * Pure: the caller runs the plan.
 */
export function automaticPlan(inputs: AutomaticInputs): AutomaticPlan {
  const { choices, now } = inputs;
  const plan: AutomaticPlan = { download: [], remove: [], waiting: [] };
  const kept = new Set(inputs.upNext.slice(0, choices.keepUpNext));
  const wanted: PlannedAction[] = [];
  for (const file of kept)
    if (!file.downloaded && !inputs.underWay(file)) wanted.push({ file, reason: 'next in up next' });
  if (choices.downloadNew !== 'off') {
    for (const file of inputs.fresh) {
      if (!file.downloaded && !inputs.underWay(file) && !kept.has(file))
        wanted.push({ file, reason: 'new recording' });
    }
  }

  // Finished downloads that may go: never a starred one, the one playing or one kept up next.
  const removable = inputs.files.filter(
    (file) =>
      file.downloaded && !file.isFav && !inputs.isPlaying(file) && !kept.has(file) && inputs.isFinished(file),
  );
  const since = (file: LectureFile) => inputs.finishedSince(file) ?? now;
  const days = choices.removeFinishedAfterDays;
  const removed = new Set<LectureFile>();
  if (days > 0) {
    for (const file of removable) {
      if (now - since(file) >= days * DAY_MS) {
        plan.remove.push({ file, reason: 'finished' });
        removed.add(file);
      }
    }
  }

  const allowed = (reason: AutomaticReason): 'Wi-Fi' | 'a connection' | null => {
    if (inputs.connection === 'none') return 'a connection';
    const always = reason === 'new recording' && choices.downloadNew === 'always';
    return inputs.connection === 'wifi' || always ? null : 'Wi-Fi';
  };
  const cap = choices.storageCapMB * MB;
  let used = 0;
  for (const file of inputs.files) {
    if ((file.downloaded || inputs.underWay(file)) && !removed.has(file)) used += bytesOf(file);
  }
  // The oldest finished downloads make room, first for the cap itself, then for what is wanted.
  const oldestFirst = removable.filter((file) => !removed.has(file)).sort((a, b) => since(a) - since(b));
  const makeRoom = (needed: number) => {
    while (cap > 0 && used + needed > cap && oldestFirst.length > 0) {
      const file = oldestFirst.shift() as LectureFile;
      plan.remove.push({ file, reason: 'storage limit' });
      used -= bytesOf(file);
    }
  };
  makeRoom(0);
  for (const action of wanted) {
    const blocked = allowed(action.reason);
    if (blocked) {
      plan.waiting.push({ ...action, until: blocked });
      continue;
    }
    const bytes = bytesOf(action.file);
    // Nothing goes for a download that would not fit even then.
    const freeable = oldestFirst.reduce((sum, file) => sum + bytesOf(file), 0);
    if (cap > 0 && used + bytes - freeable > cap) {
      plan.waiting.push({ ...action, until: 'room' });
      continue;
    }
    makeRoom(bytes);
    used += bytes;
    plan.download.push(action);
  }
  return plan;
}
