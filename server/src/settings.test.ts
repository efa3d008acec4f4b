/*
 * Checks how environment variables become settings, and that a bad value is refused with a message
 * naming its variable. Each call passes its own env object, so the variables of the machine
 * running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings from the environment', () => {
  // Checks run in order and stop at the first problem, so each row sets just enough to reach its
  // own. The S3_PREFIX row, for instance, needs STORAGE and S3_BUCKET to be valid first.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD must have at least 8 characters/],
    [{ STORAGE: 'nfs' }, /STORAGE must be "folder" or "s3"/],
    [{ STORAGE: 's3' }, /STORAGE=s3 needs S3_BUCKET/],
    [
      { STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' },
      /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/,
    ],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'http://minio:9000/path' }, /S3_ENDPOINT must be/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_PREFIX: '../' }, /S3_PREFIX must be folder names/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_MEDIA: 'public' }, /S3_MEDIA must be "direct"/],
    [
      { STORAGE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' },
      /S3_FORCE_PATH_STYLE must be "true" or "false"/,
    ],
  ])('names the setting that is wrong: %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('reads a bucket for the media, and takes the folder without one', () => {
    expect(loadSettings({}).bucket).toBeUndefined();
    // The endpoint loses its trailing slash while the prefix keeps its own. Region and serve are
    // not given, so their defaults show up in the result.
    expect(
      loadSettings({
        STORAGE: 's3',
        S3_BUCKET: 'archive',
        S3_ENDPOINT: 'http://127.0.0.1:9000/',
        S3_ACCESS_KEY_ID: 'key',
        S3_SECRET_ACCESS_KEY: 'secret',
        S3_FORCE_PATH_STYLE: 'true',
        S3_PREFIX: 'media/',
      }).bucket,
    ).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      bucket: 'archive',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      prefix: 'media/',
      serve: 'direct',
    });
  });

  it('takes a demo password of the allowed length', () => {
    // Exactly eight characters, the minimum, so this pins the boundary as inclusive.
    expect(loadSettings({ DEMO_PASSWORD: 'eight-ch' }).demoPassword).toBe('eight-ch');
  });
});
