import { describe, expect, it } from 'vitest';
import { buildTestApp, FakeClock } from '../testing/build-test-app';
import { logInThroughForm } from '../testing/login-form';
import { TEST_DATABASE_URL } from '../testing/test-databases';

const KEY = 'abcdefghijklmnopqrstuvwxyzabcdef';

describe.each([
  ['sqlite', true],
  ['postgres', Boolean(TEST_DATABASE_URL)],
] as const)('user names on %s', (kind, available) => {
  it.skipIf(!available)(
    'one spelling per account: another case shares its limits, and names outside the pattern are refused unchecked',
    async () => {
      const { app } = await buildTestApp({ kind, clock: new FakeClock(), loginLimits: { freeFailures: 1 } });
      await app.users.add('alice', 'correct horse');
      const attempt = (name: string, password: string) => logInThroughForm(app, KEY, name, password);
      expect((await attempt('Alice', 'wrong')).statusCode).toBe(401);
      expect((await attempt('ALICE', 'correct horse')).statusCode).toBe(429);
      // Spellings a database may fold onto "alice" (U+0130, U+0131, full-width) or choke on (NUL).
      for (const name of ['alİce', 'ALİCE', 'alıce', 'ａｌｉｃｅ', 'al\u0000ice', 'alice\u0000', '']) {
        const reply = await attempt(name, 'correct horse');
        expect(reply.statusCode, JSON.stringify(name)).toBe(400);
        expect(reply.body).toContain('A user name is 1 to 64 letters');
      }
      expect(await app.users.findByName('ALİCE')).toBeUndefined();
      expect(await app.users.remove('alİce')).toBe(false);
      await expect(app.users.add('ALİCE', 'correct horse')).rejects.toThrow(/user name/);
    },
  );
});
