import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';

import { downloadLabel, getStatus, progressDimmerStyle } from './download-view';

type Downloadable = Pick<LectureFile, 'downloadPerc' | 'downloaded' | 'pendingDownload' | 'downloadPhase'>;
const pending = Promise.resolve('x');
import { progressStyle } from './lecture-row-view';

describe('download and progress views', () => {
  it.each<[Downloadable, string, string, string]>([
    [{}, 'Download', '0%', 'block'],
    [{ downloadPerc: 0 }, 'Download', '0%', 'block'],
    [{ downloadPerc: 37, pendingDownload: pending, downloadPhase: 'transferring' }, '37%', '37%', 'block'],
    [{ downloadPerc: 1, pendingDownload: pending, downloadPhase: 'waiting' }, 'Waiting', '1%', 'block'],
    // A failed or interrupted download keeps its percentage, but offers the download again.
    [{ downloadPerc: 86 }, 'Download', '0%', 'block'],
    [{ downloadPerc: 100, downloaded: true }, 'Download', '0%', 'none'],
    [{ downloaded: true }, 'Download', '0%', 'none'],
  ])('record %o: label %s, dimmer %s shown as %s', (file, label, height, display) => {
    expect(downloadLabel(file)).toBe(label);
    expect(progressDimmerStyle(file)).toEqual({ height, display });
  });

  it.each<[Downloadable, number]>([
    [{}, 1],
    [{ downloadPerc: 86 }, 1],
    [{ downloadPerc: 20 }, 1],
    [{ pendingDownload: pending, downloadPerc: 1, downloadPhase: 'preparing' }, 7],
    [{ pendingDownload: pending, downloadPerc: 1, downloadPhase: 'waiting' }, 3],
    [{ pendingDownload: pending, downloadPerc: 12, downloadPhase: 'transferring' }, 5],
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
