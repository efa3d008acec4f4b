/*
 * Covers links that open a lecture at a given second: writing and parsing them, opening the
 * lecture they name, and following the app's links from launch onward. The backend helper builds a
 * JumpBackend by hand whose methods note their calls in arrays, which a test reads after acting.
 * The lecture records are shared between the service and the test, so positions and identity can
 * be checked directly.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { EventChannel } from '../../core/tools/event-channel';
import { flushPromises } from '../../platform/fake/fake-clock';
import { fakeLecture } from '../../testing/fake-lectures';
import { FakeAppLinks } from '../../platform/fake/fake-sharing';
import { parseJumpLink, schemeLink, webLink } from '../../platform/jump-link';
import type { JumpBackend } from './jump-opener';
import { followAppLinks, openJumpLink, openLectureAt } from './jump-opener';

/** A backend of two listed lectures; lecture 2 is the engine's (paused) when `held`. */
function backend(held = false) {
  // The length of 600 is the limit a time past the end is held to; the positions 5 and 7 show
  // whether a record was touched.
  const files = [fakeLecture(1, { position: 5, length: 600 }), fakeLecture(2, { position: 7 })];
  const seeks: Array<[LectureFile, number]> = [];
  const calls: string[] = [];
  const alerts: string[] = [];
  const listed = new EventChannel<LectureFile[]>();
  const service: JumpBackend = {
    files,
    contentFile: null,
    player: {
      pause: () => calls.push('pause'),
      openPlayer: () => calls.push('player'),
      nowPlaying: held ? (files[1] ?? null) : null,
      // Notes the request but leaves file.position alone, so a test can tell a seek through the
      // engine from a direct write to the record.
      seekTo: (file, seconds) => void seeks.push([file, seconds]),
    },
    saveConfig: (file) => calls.push(`save ${String(file?.id)}`),
    log: () => undefined,
    // push returns the new length, so this notes the title and yields true.
    showAlert: (request) => alerts.push(request.title) > 0,
  };
  return { service, files, seeks, calls, alerts, listed };
}

describe('jump links', () => {
  // The slash in "a b/c" has to be escaped as %2F, or it would read as a path separator and the id
  // would not survive the round trip.
  it.each([
    [{ lectureId: '12', seconds: 3725 }, 'sarvelaudio://lecture/12?t=3725'],
    [{ lectureId: 'a b/c', seconds: 0 }, 'sarvelaudio://lecture/a%20b%2Fc?t=0'],
  ])('%o makes %s on the phones, and reads back', (target, link) => {
    expect(schemeLink(target)).toBe(link);
    expect(parseJumpLink(link)).toEqual(target);
  });

  it('makes a browser-build link of the page address, keeping its device, and reads it back', () => {
    // The device parameter stays in front of the new ones, while the #x fragment is dropped.
    const link = webLink('http://127.0.0.1:8080/?device=android#x', { lectureId: '12', seconds: 65 });
    expect(link).toBe('http://127.0.0.1:8080/?device=android&lecture=12&t=65');
    expect(parseJumpLink(link)).toEqual({ lectureId: '12', seconds: 65 });
  });

  it.each(['https://example.org/', 'sarvelaudio://settings', 'not a link', 'sarvelaudio://lecture/?t=3'])(
    'takes %s for no jump link',
    (address) => expect(parseJumpLink(address)).toBeNull(),
  );

  // Lecture 1 starts at 5, so an expected 5 means its stored place was kept. t=0 and a missing t
  // must stay distinct: a plain truthiness test of the seconds would treat them alike.
  it.each([
    ['a time past the end at the end', 'sarvelaudio://lecture/1?t=99999', 600],
    ['a time that is no number where it stood', 'sarvelaudio://lecture/1?t=abc', 5],
    ['a negative time where it stood', 'sarvelaudio://lecture/1?t=-4', 5],
    ['no time where it stood', 'http://127.0.0.1/?lecture=1', 5],
    ['t=0 at its start', 'http://127.0.0.1/?lecture=1&t=0', 0],
  ])('a link opens the lecture with %s', (_what, link, position) => {
    const { service, files, alerts } = backend();
    expect(openJumpLink(service, link)).toBe(true);
    expect(service.contentFile).toBe(files[0]);
    expect(files[0]?.position).toBe(position);
    expect(alerts).toEqual([]);
  });

  it('says so when a link names a lecture the archive does not list, and changes nothing', () => {
    const { service, files, alerts, calls } = backend();
    expect(openJumpLink(service, 'sarvelaudio://lecture/404?t=30')).toBe(false);
    expect(alerts).toEqual(['That lecture is not in the archive']);
    expect(service.contentFile).toBeNull();
    expect(files.map((file) => file.position)).toEqual([5, 7]);
    expect(calls).toEqual([]);
  });

  it('opens a lecture the engine does not hold at the time as its stored position, and shows the player', () => {
    const { service, files, seeks, calls } = backend();
    service.contentFile = files[1]!;
    openLectureAt(service, files[0]!, 65);
    expect(files[0]?.position).toBe(65);
    expect(service.contentFile).toBe(files[0]);
    expect(seeks).toEqual([]);
    // The list also fixes the order: pause, then the save of lecture 1 with its new position, then
    // the player.
    expect(calls).toEqual(['pause', 'save 1', 'player']);
  });

  it('moves the lecture the engine holds through the engine', () => {
    const { service, files, seeks, calls } = backend(true);
    service.contentFile = files[1]!;
    openLectureAt(service, files[1]!, 90);
    expect(seeks).toEqual([[files[1], 90]]);
    // Still 7, because the move was left to the engine; nothing was paused or saved either.
    expect(files[1]?.position).toBe(7);
    expect(calls).toEqual(['player']);
  });

  it('follows the launch link once its lecture is listed, and each link opened later', async () => {
    const { service, files, listed } = backend();
    const links = new FakeAppLinks();
    links.launch = links.linkTo({ lectureId: '3', seconds: 30 });
    followAppLinks(links, service, listed);
    // Lets pending promises settle, so the null below shows a link that waits for its lecture, not
    // one that is still unread.
    await flushPromises();
    expect(service.contentFile).toBeNull();

    const third = fakeLecture(3);
    // This is the very array the service holds, so the push lists lecture 3 there too; the emit
    // then announces it.
    files.push(third);
    listed.emit(files);
    expect(service.contentFile).toBe(third);
    expect(third.position).toBe(30);

    // This link takes effect at once, with no further emit, because lecture 1 is already listed.
    links.open('sarvelaudio://lecture/1?t=12');
    expect(service.contentFile).toBe(files[0]);
    expect(files[0]?.position).toBe(12);
  });

  it('waits for the list before saying a launch link names an unknown lecture', async () => {
    const { service, files, alerts, listed } = backend();
    const links = new FakeAppLinks();
    links.launch = links.linkTo({ lectureId: '9', seconds: 30 });
    followAppLinks(links, service, listed);
    await flushPromises();
    // Until the list arrives, an unknown id may just not be loaded yet, so no alert is due before
    // the emit.
    expect(alerts).toEqual([]);
    listed.emit(files);
    expect(alerts).toEqual(['That lecture is not in the archive']);
  });
});
