/*
 * Tables of partial lecture records go through the functions that turn download and playback
 * fields into texts, styles and a status number. The inputs hold few fields because each function
 * falls back when a field is absent.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../core/state/app-config';

type Downloadable = Pick<LectureFile, 'downloadPerc' | 'downloaded' | 'pendingDownload'>;
import { downloadLabel, getStatus, progressDimmerStyle } from './download-view';
import { progressStyle } from './lecture-row-view';

describe('download and progress views', () => {
  // The two downloaded rows differ in label because `downloadLabel` reads just the percentage,
  // while `progressDimmerStyle` returns early on `downloaded` and ignores it.
  it.each<[Downloadable, string, string, string]>([
    [{}, 'Download', '0%', 'block'],
    [{ downloadPerc: 0 }, 'Download', '0%', 'block'],
    [{ downloadPerc: 37 }, '37%', '37%', 'block'],
    [{ downloadPerc: 100, downloaded: true }, '100%', '0%', 'none'],
    [{ downloaded: true }, 'Download', '0%', 'none'],
  ])('record %o: label %s, dimmer %s shown as %s', (file, label, height, display) => {
    expect(downloadLabel(file)).toBe(label);
    expect(progressDimmerStyle(file)).toEqual({ height, display });
  });

  // Order of the checks matters: a pending download at 12 percent gives 5, not 7, and `downloaded`
  // beats a percentage of 100.
  it.each<[Downloadable, number]>([
    [{}, 1],
    [{ pendingDownload: Promise.resolve('x') }, 7],
    [{ pendingDownload: Promise.resolve('x'), downloadPerc: 12 }, 5],
    [{ downloaded: true }, 9],
    [{ downloaded: true, downloadPerc: 100 }, 9],
  ])('get status of %o is %i', (file, status) => {
    expect(getStatus(file)).toBe(status);
  });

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
