/*
 * Feeds error values of several shapes to `reportError` and checks the two texts that result: the
 * technical one in the log and the plain one in the alert. A real log and real shell hooks run on
 * a fake clock and console, and a presenter that pushes into an array stands in for the alert
 * window. The cases also cover an error that must leave no trace and reports made while no
 * presenter is installed.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeConsole } from '../../platform/fake/fake-devices';
import { DownloadCancelled } from '../tools/download-cancelled';
import { reportError } from './error-report';
import { Log } from './log';
import { ARCHIVE_TROUBLE, CANNOT_REACH, NOT_IN_ARCHIVE, SOMETHING_WRONG } from './plain-error-text';
import { RequestError } from '../requests/server-request';
import type { AlertRequest } from '../shell-hooks';
import { ShellHooks } from '../shell-hooks';

/**
 * Passing false leaves the presenter unset, as before the shell has installed one; `reportError`
 * then logs and skips the alert.
 */
function reporter(withPresenter = true) {
  const log = new Log(new FakeClock(), new FakeConsole());
  const hooks = new ShellHooks();
  const alerts: AlertRequest[] = [];
  if (withPresenter) hooks.setAlertPresenter((alert) => alerts.push(alert));
  return { log, alerts, report: (e: unknown) => reportError(log, hooks, e) };
}

/**
 * The empty message makes `errorText` fall through to the trace, which is fixed here so that the
 * logged text is predictable. The alert doesn't use the trace.
 */
const noMessage = Object.assign(new Error(''), { stack: 'Error\n    at download (store.ts:1)' });

describe('reportError', () => {
  it.each([
    ['an app error', new Error('Disk is full.'), 'Disk is full.', 'Disk is full.'],
    [
      'a request error',
      new RequestError('http://s/api/files', 500, 'boom'),
      'Bad status: http://s/api/files -> 500 (boom)',
      ARCHIVE_TROUBLE,
    ],
    ['an error with only a trace', noMessage, 'Error\n    at download (store.ts:1)', SOMETHING_WRONG],
    [
      'a transfer failure with a status',
      { http_status: 404, exception: 'Not Found' },
      'HTTP Error: 404',
      NOT_IN_ARCHIVE,
    ],
    [
      'a transfer failure without a status',
      { exception: 'connection reset' },
      'connection reset',
      CANNOT_REACH,
    ],
    ['a text', 'plain words', 'plain words', SOMETHING_WRONG],
    ['a number', 42, '42', SOMETHING_WRONG],
  ])('shows %s as "Whoops..." in plain words and logs its technical text', (_name, error, logged, shown) => {
    // The row with both a status and an exception pins their precedence: "HTTP Error: 404" is
    // logged, not "Not Found".
    const { log, alerts, report } = reporter();
    report(error);
    expect(alerts).toEqual([
      { title: 'Whoops...', message: shown, buttons: [expect.objectContaining({ text: 'Ok' })] },
    ]);
    expect(alerts[0]?.buttons).toHaveLength(1);
    expect(log.logEntries().map((e) => e.msg)).toEqual([`Error: ${logged}`]);
  });

  it('stays quiet for a declined download', () => {
    // `DownloadCancelled` returns before the log call, so the log must be empty as well as the
    // alerts.
    const { log, alerts, report } = reporter();
    report(new DownloadCancelled());
    expect(alerts).toEqual([]);
    expect(log.logEntries()).toEqual([]);
  });

  it('only logs before the alert presenter is installed, and shows every report after', () => {
    const early = reporter(false);
    early.report(new Error('too early'));
    expect(early.log.logEntries().map((e) => e.msg)).toEqual(['Error: too early']);

    // Equal errors are not merged: `reportError` keeps no memory of earlier reports, so two calls
    // give two alerts.
    const { alerts, report } = reporter();
    report(new Error('same'));
    report(new Error('same'));
    expect(alerts).toHaveLength(2);
  });
});
