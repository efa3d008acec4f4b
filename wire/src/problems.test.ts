/*
 * Checks firstProblem on whole request bodies: null for a body that fits, otherwise one sentence
 * naming the member by its dotted path. Most cases go through the union of the two save forms,
 * where the message must follow the form the body was meant as. The sentences are compared
 * exactly, so rewording a schema's description can break these tests.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSchema } from './devices';
import { firstProblem } from './problems';
import { SaveBodySchema } from './user-data';

/**
 * A complete, valid note; cases spread it and change only the members they are about.
 */
const note = { timestamp: 12, text: 'a thought', colorId: 2 };

describe('firstProblem', () => {
  it.each<[string, unknown]>([
    [
      "the app's save of changes",
      { changes: { abc1: { position: 3, listenSecondsAdded: 4, notes: { k: note } } }, revision: 7 },
    ],
    ['a save of changes without a copy', { changes: {}, revision: null }],
    [
      'a removed note',
      { changes: { abc1: { notes: { k: { ...note, text: '', deleted: true, deletedAt: 1 } } } } },
    ],
    [
      "an older build's whole list, with values it lacks as null",
      { filesData: { abc1: { position: null, isFav: true, listenSeconds: 90, notes: { k: note } } } },
    ],
  ])('accepts %s', (_name, body) => {
    // The accepted saves of changes carry a revision of 7, null or none; the older form may also
    // hold null members.
    expect(firstProblem(SaveBodySchema, body)).toBeNull();
  });

  // The body is a union of two forms: the message comes from the form the body was meant as.
  it.each<[string, unknown, string]>([
    [
      'a member of the wrong kind',
      { changes: { a: { isFav: 'yes' } } },
      '"changes.a.isFav" must be true or false.',
    ],
    [
      'a member the form lacks',
      { changes: { a: { listenSeconds: 0 } } },
      '"changes.a.listenSeconds" is not a member of this form.',
    ],
    [
      'a key that is no lecture id',
      { changes: { constructor2: {}, 'Not-An-Id': {} } },
      '"changes.Not-An-Id" is not a lecture id (1 to 32 lower-case letters and digits).',
    ],
    [
      'a note without its tag',
      { changes: { a: { notes: { k: { timestamp: 1, text: '' } } } } },
      '"changes.a.notes.k.colorId" is missing.',
    ],
    [
      'a value of the older form outside its range',
      { filesData: { a: { position: -1 } } },
      '"filesData.a.position" must be a number from 0 to 86400 or null.',
    ],
    [
      'a revision that is no whole number',
      { changes: {}, revision: 1.5 },
      '"revision" must be a whole number of at least 0 or null.',
    ],
    [
      'a list',
      [1],
      'The body must be a save: a map with "changes" (or "filesData", the form of older builds).',
    ],
    [
      'a key of thousands of characters',
      { changes: { ['x'.repeat(5000)]: {} } },
      `"changes.${'x'.repeat(72)}…" is not a lecture id (1 to 32 lower-case letters and digits).`,
    ],
  ])('names the member and the problem for %s', (_name, body, message) => {
    // Only the offending key is named: `constructor2` fits the id pattern, so `Not-An-Id` is
    // reported. The long path is cut to 80 characters, `changes.` (8) plus 72 of the key, before
    // the ellipsis. The limit 86400 is MAX_MEDIA_SECONDS, 24 * 60 * 60.
    expect(firstProblem(SaveBodySchema, body)).toBe(message);
  });

  // Both texts hold a real U+0000, but the patterns differ: a note refuses just that character, a
  // token every control character.
  it('names a text with U+0000 and a control character in a push token', () => {
    expect(
      firstProblem(SaveBodySchema, { changes: { a: { notes: { k: { ...note, text: 'a\u0000b' } } } } }),
    ).toBe('"changes.a.notes.k.text" must be a text without the character U+0000.');
    expect(firstProblem(DeviceSchema, { token: 'abc\u0000', platform: 'ios' })).toBe(
      '"token" must be a push token without control characters.',
    );
  });
});
