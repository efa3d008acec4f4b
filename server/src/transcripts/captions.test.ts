/*
 * Feeds caption and chapter sources, built in memory as byte arrays, through the real readers and
 * checkers and compares the result with exact values. Captions go through
 * `transcriptFromCaptions`, which decodes, splits into blocks, checks the cues and words the
 * problems, so one case covers the whole path. Chapters are read by `readChapterList` and then
 * passed to `checkChapters` by the tests themselves. The length argument decides what is clipped
 * or dropped; null turns those limits off. No files are touched and the cases share no state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readChapterList, checkChapters } from './chapter-list';
import { transcriptFromCaptions } from './sidecar-files';

/**
 * TextEncoder writes UTF-8 without a byte-order mark, so these inputs take the UTF-8 branch of
 * `captionText`.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

describe('transcripts from caption files', () => {
  it.each<[string, 'vtt' | 'srt', string]>([
    [
      'WebVTT with identifiers, settings, hours left out and a comment',
      'vtt',
      'WEBVTT - a talk\n\nNOTE made by hand\n\nintro\n00:01.000 --> 00:04.500 align:start\nWelcome, all.\n\n00:00:04.500 --> 00:00:09.000\nTonight: rivers.\n',
    ],
    [
      'SRT with numbers, commas and Windows line ends',
      'srt',
      '1\r\n00:00:01,000 --> 00:00:04,500\r\nWelcome, all.\r\n\r\n2\r\n00:00:04,500 --> 00:00:09,000\r\nTonight: rivers.\r\n',
    ],
  ])('reads %s', (_name, format, text) => {
    // At 60 seconds the recording outlasts both files, so nothing is clipped at its end.
    const { transcript, problems } = transcriptFromCaptions(bytes(text), format, 60_000);
    expect(transcript.cues).toEqual([
      { startMs: 1000, endMs: 4500, text: 'Welcome, all.' },
      { startMs: 4500, endMs: 9000, text: 'Tonight: rivers.' },
    ]);
    // The first cue ends at 4500, exactly where the second starts. Only an end later than the next
    // start counts as an overlap, so no problem is reported.
    expect(problems).toBe('');
  });

  it('leaves out cues with bad times or past the end, cuts overlaps and the last cue at the end, and says so', () => {
    const srt = [
      '1\n00:00:01,000 --> 00:00:0x,000\nunreadable',
      '2\n00:00:05,000 --> 00:00:03,000\nbackwards',
      '3\n00:00:10,000 --> 00:00:20,000\nruns into the next',
      '4\n00:00:15,000 --> 00:00:25,000\nthe next',
      '5\n00:00:15,000 --> 00:00:18,000\nsaid at once',
      '6\n00:00:28,000 --> 00:00:40,000\nruns past the end',
      '7\n00:00:30,000 --> 00:00:31,000\npast the end',
      // Out of order in the file: stored in time order.
      '8\n00:00:02,000 --> 00:00:04,000\nearly',
    ].join('\n\n');
    const { transcript, problems } = transcriptFromCaptions(bytes(srt), 'srt', 30_000);
    // Cues 4 and 5 both start at 15 s and become one, which keeps the later end, 25 s. Cue 3 ran
    // to 20 s and is cut at 15 s.
    expect(transcript.cues).toEqual([
      { startMs: 2000, endMs: 4000, text: 'early' },
      { startMs: 10_000, endMs: 15_000, text: 'runs into the next' },
      { startMs: 15_000, endMs: 25_000, text: 'the next said at once' },
      { startMs: 28_000, endMs: 30_000, text: 'runs past the end' },
    ]);
    // Joining cues that start together and trimming cue 6 from 40 s to 30 s are not counted. Cue 7
    // starts exactly at the 30 s end, which already counts as past it.
    expect(problems).toBe(
      '1 cue with unreadable times left out, 1 cue with an end before its start left out, ' +
        '1 cue past the end of the recording left out, 1 cue overlapping the next cut short',
    );
  });

  it('takes away markup, entities that hide controls, control and direction characters', () => {
    // Tags are stripped before entities are decoded, so `&lt;3` survives as text. Cleaning comes
    // last, so it also catches the direction character that `&#8238;` decodes to.
    const vtt = [
      'WEBVTT',
      '00:01.000 --> 00:02.000\n<v Ana Lima>Hello <i>there</i>,</v> <c.loud>friends</c>!',
      '00:02.000 --> 00:03.000\n{\\an8}<font color="red">Fish &amp; chips</font> &lt;3',
      '00:03.000 --> 00:04.000\nA line\u0007 with a bell\u202e and a turn&#8238;\nand a second line',
      '00:04.000 --> 00:05.000\n<00:04.500>Karaoke <00:04.800>times',
      '00:05.000 --> 00:06.000\n<b></b>&#0;',
    ].join('\n\n');
    const { transcript, problems } = transcriptFromCaptions(bytes(vtt), 'vtt', null);
    expect(transcript.cues.map((cue) => cue.text)).toEqual([
      'Hello there, friends!',
      'Fish & chips <3',
      'A line with a bell and a turn and a second line',
      'Karaoke times',
    ]);
    // `&#0;` decodes to a space, not to a NUL, and cleaning then leaves the last cue empty.
    expect(problems).toBe('1 cue without text left out');
  });

  // Each refusal comes from a different step: the header check, the count of timing lines, and the
  // cue check, where a start at 60 s lies beyond the 30 s length.
  it.each<[string, 'vtt' | 'srt', Uint8Array, RegExp]>([
    [
      'a WebVTT file without its header',
      'vtt',
      bytes('00:01.000 --> 00:02.000\nhi'),
      /first line must be "WEBVTT"/,
    ],
    ['a file of no cues', 'srt', bytes('just some words\n\nand more'), /holds no cues/],
    [
      'cues that all fall outside',
      'srt',
      bytes('1\n00:01:00,000 --> 00:01:02,000\nlate'),
      /no cue that can be shown/,
    ],
  ])('refuses %s', (_name, format, file, message) => {
    expect(() => transcriptFromCaptions(file, format, 30_000)).toThrow(message);
  });

  it('reads older SRT files in Windows-1252 and UTF-16 with a byte-order mark', () => {
    // A lone 0xe9 at the end is invalid UTF-8, so the strict decoder throws and the Windows-1252
    // fallback reads it as "é".
    const latin = Uint8Array.from([...bytes('1\n00:00:01,000 --> 00:00:02,000\nCaf'), 0xe9]);
    const utf16 = Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nCafé', 'utf16le'),
    ]);
    for (const file of [latin, utf16]) {
      expect(transcriptFromCaptions(file, 'srt', null).transcript.cues[0]?.text).toBe('Café');
    }
  });
});

describe('chapter lists', () => {
  it('reads text and podcast JSON lists into the same checked chapters', () => {
    // "12:30" gives 750 s, and the ".5" is padded to 500 ms, making 3723.5 s.
    const text =
      '# parts\n0:00 Welcome\n\n12:30 - Rivers\n1:02:03.5 | Questions\n2:00:00 After the end\n12:30 Again';
    const json = JSON.stringify({
      version: '1.2.0',
      chapters: [
        { startTime: 750, title: 'Rivers' },
        { startTime: 0, title: 'Welcome' },
        { startTime: 3723.5, title: 'Questions' },
        { startTime: 7200, title: 'After the end' },
      ],
    });
    const expected = [
      { startMs: 0, title: 'Welcome' },
      { startMs: 750_000, title: 'Rivers' },
      { startMs: 3_723_500, title: 'Questions' },
    ];
    // The length is 65 minutes, so the entry at 2:00:00 goes, as does the second one at 12:30. The
    // JSON list has no repeat and drops one.
    expect(checkChapters(readChapterList(bytes(text), 'txt'), 3_900_000)).toEqual({
      chapters: expected,
      dropped: 2,
    });
    expect(checkChapters(readChapterList(bytes(json), 'json'), 3_900_000)).toEqual({
      chapters: expected,
      dropped: 1,
    });
  });

  it('names untitled chapters, cleans titles and says which line it cannot read', () => {
    // The number in a made-up title is the chapter's place among those kept, here the second.
    expect(
      checkChapters(
        [
          { startSeconds: 0, title: '\u202eOpening\u0000 words ' },
          { startSeconds: 60, title: '' },
        ],
        null,
      ).chapters,
    ).toEqual([
      { startMs: 0, title: 'Opening words' },
      { startMs: 60_000, title: 'Chapter 2' },
    ]);
    // Lines and entries are counted from 1 in the messages, and one bad entry fails the whole
    // list.
    expect(() => readChapterList(bytes('0:00 Start\nhalf past one Lunch'), 'txt')).toThrow(/line 2/);
    expect(() => readChapterList(bytes('{"chapters": [{"title": "x"}]}'), 'json')).toThrow(/chapter 1/);
  });
});
