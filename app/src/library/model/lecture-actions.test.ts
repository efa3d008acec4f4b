/*
 * Checks the row actions against a fake backend that writes its calls into one shared event list.
 * Comparing that list proves the order of the steps, not just that they happened.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { fakeLecture } from '../../testing/fake-lectures';
import type { RowBackend } from './lecture-actions';
import { removeFromRow, toggleStar, trySelectFile } from './lecture-actions';

const lecture = (id: number): LectureFile => fakeLecture(id, { title: `Lecture ${id}` });

function backend(current: LectureFile | null) {
  const events: string[] = [];
  const b: RowBackend = {
    contentFile: current,
    player: {
      // Reads the current lecture at the moment of the call. If `trySelectFile` assigned the new
      // lecture before pausing, the event would name Lecture 2 instead of Lecture 1.
      pause: () => events.push(`pause ${b.contentFile?.title ?? 'none'}`),
      openPlayer: () => events.push('open player'),
    },
    downloads: {
      removeDownload: async (file) => {
        events.push(`remove ${file.title}`);
      },
    },
    saveConfig: () => events.push('save'),
    log: (msg) => events.push(msg),
  };
  return { b, events };
}

describe('lecture row actions', () => {
  it('pauses the lecture that was current before selecting another', () => {
    const [a, b] = [lecture(1), lecture(2)];
    const s = backend(a);
    trySelectFile(s.b, b);
    expect(s.events).toEqual([
      'LectureItemComponent.trySelectFile Lecture 2',
      'pause Lecture 1',
      'open player',
    ]);
    expect(s.b.contentFile).toBe(b);
  });

  it('selecting the current lecture again pauses nothing but opens its player; an equal id is not the same lecture', () => {
    const a = lecture(1);
    const s = backend(a);
    trySelectFile(s.b, a);
    expect(s.events).toEqual(['LectureItemComponent.trySelectFile Lecture 1', 'open player']);
    // A second record with id 1 is a different object, so this selection does pause; the one pause
    // counted below comes from here.
    trySelectFile(s.b, lecture(1));
    expect(s.events.filter((e) => e.startsWith('pause'))).toHaveLength(1);
  });

  it('toggles the star and saves each time', () => {
    const a = lecture(1);
    const s = backend(null);
    toggleStar(s.b, a);
    expect(a.isFav).toBe(true);
    toggleStar(s.b, a);
    expect(a.isFav).toBe(false);
    expect(s.events).toEqual(['save', 'save']);
  });

  it('closes the row before removing, and draws it again only after the removal', async () => {
    const a = lecture(1);
    const s = backend(null);
    const done = removeFromRow(
      s.b,
      a,
      () => s.events.push('close'),
      () => s.events.push('redraw'),
    );
    // Checked before awaiting: an async function runs synchronously up to its first `await`, so
    // closing and the removal call are already recorded while the redraw still waits for the
    // promise.
    expect(s.events).toEqual(['close', 'remove Lecture 1']);
    await done;
    expect(s.events).toEqual(['close', 'remove Lecture 1', 'redraw']);
  });
});
