/*
 * Maps failures as they reach the app, such as request errors, transfer records, browser
 * exceptions and bare values, to the sentence a listener reads. Expected texts are the exported
 * constants, so rewording one needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../platform/ports/http';
import {
  ARCHIVE_TROUBLE,
  CANNOT_PLAY,
  CANNOT_REACH,
  DOWNLOAD_BROKE,
  LOGIN_EXPIRED,
  NOT_IN_ARCHIVE,
  NO_SPACE,
  SOMETHING_WRONG,
  plainErrorText,
} from './plain-error-text';
import { RequestError } from '../requests/server-request';

describe('plainErrorText', () => {
  it.each([
    ['a server reply of 503', new RequestError('http://a/api/files', 503, 'busy'), ARCHIVE_TROUBLE],
    ['no reply at all', new RequestError('http://a/api/files', 0, ''), CANNOT_REACH],
    ['a refused token', new RequestError('http://a/api/files', 401, ''), LOGIN_EXPIRED],
    ['the http port failing', new HttpFailure('The server did not answer.', true), CANNOT_REACH],
    ['fetch failing in the browser', new TypeError('Failed to fetch'), CANNOT_REACH],
    ['a missing recording', { http_status: 404 }, NOT_IN_ARCHIVE],
    ['a request failure passed on', new Error('Bad status: http://a/1.mp3 -> 404 (gone)'), NOT_IN_ARCHIVE],
    ['a transfer without reply', { exception: 'java.net.UnknownHostException: host' }, CANNOT_REACH],
    ['a full device', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), NO_SPACE],
    ['a player failure', new Error('Could not play "Bells": MEDIA_ERR_SRC_NOT_SUPPORTED'), CANNOT_PLAY],
    ['a cut-off download', new Error('Received 10 of 20 bytes'), DOWNLOAD_BROKE],
    ['a stack-like message', new Error('Cannot read properties of undefined (reading x)'), SOMETHING_WRONG],
    ['a bare value', 42, SOMETHING_WRONG],
  ])('%s reads as words a listener understands', (_case, error, expected) => {
    // The order of the checks in `plainErrorText` matters. The quota message would pass as a plain
    // sentence if its name and wording were not tested earlier, and "Bad status: … -> 404" yields
    // its number before the words are searched.
    expect(plainErrorText(error)).toBe(expected);
  });

  it('keeps a sentence the app wrote for people', () => {
    // Passes unchanged because it starts with a capital, ends with a full stop, stays within 200
    // characters and matches none of the failure patterns or technical marks.
    const text = 'The login took too long and has expired. Please log in again.';
    expect(plainErrorText(new Error(text))).toBe(text);
  });
});
