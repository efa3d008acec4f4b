/*
 * Captures the debug log of a test app in memory while a login, the poll and signed media
 * addresses run through it, then searches the joined text for each secret used. A separate table
 * hands addresses straight to redactUrl, so its edge cases need no app.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/build-test-app';
import { openForm, sendForm } from '../testing/login-form';
import { redactUrl } from './log-redaction';

const KEY = 'abcdefghijklmnopqrstuvwxyzabcdef';
const SIG = 'c2lnbmF0dXJlLW9mLWEtbWVkaWEtYWRkcmVzcw';

describe('the log', () => {
  it('never holds an app key, a media signature, a token or a password', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const test = await buildTestApp({ logger: { level: 'debug', stream } });
    const { token } = await test.login('alice', 'correct horse');
    const { app } = test;
    const { cookie, csrf } = await openForm(app, KEY);
    await sendForm(app, { appkey: KEY, csrf, username: 'alice', password: 'correct horse' }, cookie);
    const poll = await app.inject({ url: `/api/authpoll?appkey=${KEY}` });
    const issued = poll.json<{ token: string }>().token;
    // The parameter comes twice and in two spellings: redactUrl masks pair by pair and compares
    // lower-cased names, so neither copy may survive.
    await app.inject({ url: `/api/authpoll?x=1&AppKey=${KEY}&appkey=${KEY}` });
    await app.inject({ url: `/media/abc/audio?exp=1&sig=${SIG}` });
    await app.inject({ url: '/api/files', headers: { authorization: `token ${token}` } });

    const log = lines.join('');
    // Shows that the requests were logged at all; an empty log would pass the loop below.
    expect(log).toContain('/login?appkey=[redacted]');
    expect(log).toContain('sig=[redacted]');
    for (const secret of [KEY, SIG, token, issued, 'correct horse', csrf]) expect(log).not.toContain(secret);
  });

  // `%61ppkey` decodes to `appkey` and is masked under its original spelling. `%E0%A4%A` is a
  // broken escape, so decodeURIComponent throws and the value is masked as a precaution.
  it.each([
    ['/login', '/login'],
    ['/login?appkey=k&x=1', '/login?appkey=[redacted]&x=1'],
    ['/m/a?exp=5&sig=s', '/m/a?exp=5&sig=[redacted]'],
    ['/a?%61ppkey=k', '/a?%61ppkey=[redacted]'],
    ['/a?%E0%A4%A=k', '/a?%E0%A4%A=[redacted]'],
    ['/a?appkey', '/a?appkey=[redacted]'],
  ])('masks the secret values of %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
