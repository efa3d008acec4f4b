/*
 * Tests that the welcome is presented once per device and not at all while logged out. A map in
 * memory stands in for the flag's storage, and a counter in the presenter tells how often it ran.
 */
import { describe, expect, it } from 'vitest';
import { DID_TUTORIAL_KEY } from '../core/state/storage-keys';
import { checkTutorial } from './tutorial-check';

function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    welcomeSeen: () => values.has(DID_TUTORIAL_KEY),
    markWelcomeSeen: () => void values.set(DID_TUTORIAL_KEY, 'true'),
  };
}

describe('checkTutorial', () => {
  it('shows the welcome once per device and stores the flag as it shows', () => {
    const store = memoryStore();
    let shown = 0;
    const present = () => {
      // Runs inside the presenter and so pins the order: the flag is still absent while the
      // welcome is being presented.
      expect(store.values.get(DID_TUTORIAL_KEY)).toBeUndefined();
      shown++;
    };
    checkTutorial(true, store, present);
    checkTutorial(true, store, present);
    expect(shown).toBe(1);
    expect(store.values.get(DID_TUTORIAL_KEY)).toBe('true');
  });

  it('shows nothing while logged out, and nothing when the device has seen it', () => {
    let shown = 0;
    checkTutorial(false, memoryStore(), () => shown++);
    checkTutorial(true, memoryStore({ [DID_TUTORIAL_KEY]: 'true' }), () => shown++);
    expect(shown).toBe(0);
  });
});
