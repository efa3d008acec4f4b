/*
 * Checks that secrets are masked by the name of their member alone, in addresses, escaped JSON and
 * plain JSON.
 */
import { describe, expect, it } from 'vitest';
import { MASK, SecretMask } from './secret-mask';

describe('SecretMask', () => {
  const SIG = 'Zx9_-aQ2';
  it.each([
    ['a download address', `begin download https://a.example/media/l1/audio?exp=17&sig=${SIG}`],
    ['a list reply', `req response: {"files":[{"url":"/media/l1/audio?exp=17&sig=${SIG}","id":"l1"}]}`],
    ['an escaped address', `{"coverUrl":"https:\\/\\/a.example\\/media\\/l1\\/cover?sig=${SIG}&exp=17"}`],
    ['a JSON member', `{"sig":"${SIG}","exp":17}`],
    ['a login key and a token', `GET /login?appkey=${SIG} {"token":"${SIG}"}`],
  ])('masks the secret values of %s', (_name, line) => {
    // This mask knows no secrets, so nothing but the member names can trigger it.
    const masked = new SecretMask().mask(line);
    expect(masked).not.toContain(SIG);
    expect(masked).toContain(MASK);
    // Neighbouring text must survive, or the log line would lose its use.
    expect(masked).toMatch(/exp=17|"exp":17|\/login/);
  });
});
