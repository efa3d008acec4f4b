/*
 * Runs tables of lecture and download states through the view functions, which depend on nothing
 * but their arguments. Each case is one object holding both the lecture's flag and the download's
 * fields, so the tests pass it twice, once for each parameter.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import type { LectureDownload } from '../../downloads/download-state';
import { downloadLabel, getStatus, progressDimmerStyle } from './download-view';
import { progressStyle } from './lecture-row-view';

/** A lecture's flag and its download's state in one case. */
type Downloadable = Pick<LectureFile, 'downloaded'> & LectureDownload;
/**
 * What it resolves to plays no part: downloadUnderWay only asks whether pending is set.
 */
const pending = Promise.resolve('x');

describe('download and progress views', () => {
  // Columns are label, dimmer height and display. At percent 60 with kept 54 and nothing pending,
  // the kept part decides and both show 54; once pending is set, the running percentage takes
  // over, and a downloaded lecture overrules both.
  it.each<[Downloadable, string, string, string]>([
    [{}, 'Download', '0%', 'block'],
    [{ percent: 0 }, 'Download', '0%', 'block'],
    [{ percent: 37, pending, phase: 'transferring' }, '37%', '37%', 'block'],
    [{ percent: 1, pending, phase: 'waiting' }, 'Waiting', '1%', 'block'],
    // A failed or interrupted download keeps its percentage, but offers the download again.
    [{ percent: 86 }, 'Download', '0%', 'block'],
    // One that kept part of the file says so, and how much.
    [{ percent: 60, kept: 54 }, 'Paused at 54 %', '54%', 'block'],
    [{ percent: 70, kept: 54, pending, phase: 'transferring' }, '70%', '70%', 'block'],
    [{ kept: 54, downloaded: true }, 'Download', '0%', 'none'],
    [{ percent: 100, downloaded: true }, 'Download', '0%', 'none'],
    [{ downloaded: true }, 'Download', '0%', 'none'],
  ])('lecture %o: label %s, dimmer %s shown as %s', (file, label, height, display) => {
    expect(downloadLabel(file, file)).toBe(label);
    expect(progressDimmerStyle(file, file)).toEqual({ height, display });
  });

  // The same percent 20 and kept 18 give 2 when idle but 3 when waiting, because pausedAt returns
  // 0 while a download is under way. Status 7 is the remainder: under way, but neither waiting nor
  // transferring.
  it.each<[Downloadable, number]>([
    [{}, 1],
    [{ percent: 86 }, 1],
    [{ percent: 20 }, 1],
    [{ percent: 20, kept: 18 }, 2],
    [{ pending, percent: 20, kept: 18, phase: 'waiting' }, 3],
    [{ pending, percent: 1, phase: 'preparing' }, 7],
    [{ pending, percent: 1, phase: 'waiting' }, 3],
    [{ pending, percent: 12, phase: 'transferring' }, 5],
    [{ downloaded: true }, 9],
    [{ downloaded: true, percent: 100 }, 9],
  ])('get status of %o is %i', (file, status) => {
    expect(getStatus(file, file)).toBe(status);
  });

  // A missing or zero length gives "0%" instead of a division by zero. The last width is not
  // rounded, so its expected value is built from 1000 / 30 to match every digit.
  it.each([
    [{ position: 30 }, '0%'],
    [{ position: 30, length: 0 }, '0%'],
    [{ position: 0, length: 90 }, '0%'],
    [{ position: 45, length: 90 }, '50%'],
    [{ position: 90, length: 90 }, '100%'],
    [{ position: 10, length: 30 }, `${1000 / 30}%`],
  ])('progress bar of %o is %s', (file, width) => {
    expect(progressStyle(file)).toBe(width);
  });
});
