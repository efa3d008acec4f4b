/*
 * Drives VersionPrompt through three closures over plain data: the stored message, a counter of
 * page openings and an array of presented alerts. The prompt reads the message through its closure
 * at each call, so a test can change the state between two refreshes of the same prompt.
 */
import { describe, expect, it } from 'vitest';
import type { AlertRequest } from '../../core/shell-hooks';
import { VersionPrompt } from './version-prompt';

function setup(message: string) {
  const state = { message, opened: 0 };
  const alerts: AlertRequest[] = [];
  const prompt = new VersionPrompt(
    () => state.message,
    () => state.opened++,
    (alert) => alerts.push(alert),
  );
  return { state, alerts, prompt };
}

describe('new-version prompt', () => {
  it('is offered once, after the first refresh that stored a message', () => {
    const s = setup('');
    s.prompt.afterRefresh();
    expect(s.alerts).toHaveLength(0);
    s.state.message = 'Please update.';
    s.prompt.afterRefresh();
    // The message is still stored here, so only the prompt's own flag keeps the count at 1.
    s.prompt.afterRefresh();
    expect(s.alerts).toHaveLength(1);
    const [alert] = s.alerts;
    expect(alert.title).toBe('New version available');
    expect(alert.message).toBe('Please update.');
    expect(alert.buttons.map((b) => b.text)).toEqual(['Not now', 'Get it!']);
    alert.buttons[0].handler?.();
    expect(s.state.opened).toBe(0);
    alert.buttons[1].handler?.();
    expect(s.state.opened).toBe(1);
  });

  it('asks nothing without a stored message', () => {
    const s = setup('');
    s.prompt.askForVersion();
    expect(s.alerts).toHaveLength(0);
  });
});
