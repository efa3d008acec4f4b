/*
 * Checks planCleanup with plain lists of entry names and lecture records, so no directory is read
 * or changed. The cases look at both halves of its result: the names to remove, and the downloaded
 * lectures whose audio file is absent. The third argument, idle or underWayOf, decides which
 * lectures count as being downloaded.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../core/state/app-config';
import { fakeLecture } from '../testing/fake-lectures';
import { planCleanup } from './download-cleanup';

const lecture = (id: string | number, fields: Partial<LectureFile> = {}) =>
  fakeLecture(id, { coverUrl: '', url: '', ...fields });
/** No download under way, or one of these lectures. */
const idle = () => false;
/**
 * Matches by object identity, so pass the same lecture object that is in the list.
 */
const underWayOf =
  (...files: LectureFile[]) =>
  (file: LectureFile) =>
    files.includes(file);

describe('planCleanup', () => {
  // Lecture 12 is downloaded, 13 is listed but not downloaded, 14 is no longer listed.
  const listed = [lecture(12, { downloaded: true }), lecture('13')];

  it.each([
    ['12', 'stays', 'audio of a downloaded lecture'],
    ['12.jpg', 'stays', 'cover of a listed lecture'],
    ['13', 'goes', 'audio of a lecture that is not downloaded'],
    ['13.JPG', 'stays', 'cover of a listed lecture, letter case ignored'],
    ['14.JPG', 'goes', 'cover of a lecture no longer listed'],
    ['14', 'goes', 'audio of a lecture no longer listed'],
    ['readme', 'goes', 'a file no lecture accounts for'],
    ['12.3.part', 'goes', 'a leftover partial file of an earlier run'],
  ])('%s %s (%s)', (name, fate) => {
    // Only the removals are checked: with a single name given, lecture 12 is also reported missing
    // in each row but the first.
    const { remove } = planCleanup([name], listed, idle);
    expect(remove.includes(name)).toBe(fate === 'goes');
  });

  it('removes 13, 14.JPG and readme from the entries 12, 12.jpg, 13, 14.JPG and readme', () => {
    const plan = planCleanup(['12', '12.jpg', '13', '14.JPG', 'readme'], listed, idle);
    expect(plan.remove).toEqual(['13', '14.JPG', 'readme']);
    expect(plan.missing).toEqual([]);
  });

  it('spares every file of a download under way, its partial audio and cover included', () => {
    const busy = lecture(13);
    // Lecture 13 is not marked downloaded, so its audio entry stays only because it is under way;
    // that does not protect the part of 14.
    const plan = planCleanup(['13', '13.4.part', '13.jpg.4.part', '14.4.part'], [busy], underWayOf(busy));
    expect(plan.remove).toEqual(['14.4.part']);
  });

  it('reports downloaded lectures whose audio file is gone, a cover alone not counting', () => {
    const gone = lecture(12, { downloaded: true });
    // Presence is looked up by the exact id, so "12.jpg" does not stand in for "12".
    expect(planCleanup(['12.jpg'], [gone], idle).missing).toEqual([gone]);
  });

  it('owns no file to a lecture whose id is not a plain name', () => {
    const odd = lecture('', { downloaded: true });
    // Ownership skips ids that fail isPlainName, but the missing check goes through every record,
    // so this one is still reported.
    const plan = planCleanup(['.jpg'], [odd], idle);
    expect(plan.remove).toEqual(['.jpg']);
    expect(plan.missing).toEqual([odd]);
  });
});
