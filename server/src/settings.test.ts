import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings from the environment', () => {
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD must have at least 8 characters/],
  ])('names the setting that is wrong: %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes a demo password of the allowed length', () => {
    expect(loadSettings({ DEMO_PASSWORD: 'eight-ch' }).demoPassword).toBe('eight-ch');
  });
});
