/*
 * Runs ListeningPreferences over an in-memory store: what it reads from stored text falls back
 * value by value, and what one object writes a second one over the same store reads.
 */
import { describe, expect, it } from 'vitest';
import { LISTENING_KEY } from '../../core/state/storage-keys';
import { ListeningPreferences } from './listening-preferences';

function storeWith(text: string | null) {
  const values = new Map<string, string | null>([[LISTENING_KEY, text]]);
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string | null) => void values.set(key, value),
  };
}

describe('the listening choices stored on the device', () => {
  // Each value is checked by itself. In the third row 3 and 25 are numbers outside the lists,
  // while "30" is text, which oneOf refuses although 30 is on offer.
  it.each([
    ['nothing stored', null, [1, 20, 20]],
    ['an unreadable text', '{"playbackRate":', [1, 20, 20]],
    ['values not on offer', '{"playbackRate":3,"skipBackSeconds":25,"skipForwardSeconds":"30"}', [1, 20, 20]],
    ['offered values', '{"playbackRate":0.75,"skipBackSeconds":10,"skipForwardSeconds":60}', [0.75, 10, 60]],
  ])('read %s as speed, back and forward %j', (_name, text, [rate, back, forward]) => {
    const preferences = new ListeningPreferences(storeWith(text));
    expect([preferences.playbackRate, preferences.skipBackSeconds, preferences.skipForwardSeconds]).toEqual([
      rate,
      back,
      forward,
    ]);
  });

  it('keeps a choice across a restart and refuses one not on offer', () => {
    const store = storeWith(null);
    const preferences = new ListeningPreferences(store);
    expect(preferences.set('skipForwardSeconds', 30)).toBe(true);
    expect(preferences.set('skipBackSeconds', 12)).toBe(false);
    // The constructor reads the store once, so only a new object shows that 30 was written. The
    // refused 12 left the default 20.
    const again = new ListeningPreferences(store);
    expect([again.skipBackSeconds, again.skipForwardSeconds]).toEqual([20, 30]);
  });
});
