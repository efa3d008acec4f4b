import { describe, expect, it } from 'vitest';
import { buildAdminApp } from '../testing/admin-app';

type Listed = { id: string; title: string; url: string; audioVersion: number };

async function memberList(test: Awaited<ReturnType<typeof buildAdminApp>>): Promise<Listed[]> {
  return (await test.app.inject({ url: '/api/files', headers: test.member })).json<{ files: Listed[] }>().files;
}

describe('recordings from the console', () => {
  it('makes a draft from an upload with its tags, kept from members until it is published', async () => {
    const test = await buildAdminApp();
    const id = await test.draft(3, { title: 'Tides', speaker: 'Ravi', place: 'Sea Hall', date: '2024-05-19' });
    const listed = await test.app.inject({ url: '/api/admin/recordings', headers: test.admin });
    expect(listed.json().recordings).toEqual([
      expect.objectContaining({
        id,
        title: 'Tides',
        speaker: 'Ravi',
        location: 'Sea Hall',
        date: '2024-05-19',
        published: false,
        duration: 3,
        coverUrl: null,
      }),
    ]);
    expect(await memberList(test)).toEqual([]);

    const published = await test.app.inject({
      method: 'POST',
      url: '/api/admin/recordings/publish',
      headers: test.admin,
      payload: { ids: [id] },
    });
    expect(published.json()).toEqual({ changed: 1 });
    expect((await memberList(test)).map((file) => [file.id, file.title])).toEqual([[id, 'Tides']]);
  });

  it('refuses an upload that is not audio, and one that is not finished', async () => {
    const test = await buildAdminApp();
    const notAudio = await test.upload(1, {}, 'notes.txt');
    const refused = await test.app.inject({
      method: 'POST',
      url: '/api/admin/recordings',
      headers: test.admin,
      payload: { upload: notAudio },
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().error).toMatch(/"notes.txt" cannot be read as a recording: not an audio file/);
    const missing = await test.app.inject({
      method: 'POST',
      url: '/api/admin/recordings',
      headers: test.admin,
      payload: { upload: '0'.repeat(32) },
    });
    expect(missing.statusCode).toBe(409);
  });

  it('edits one recording or a selection, cleaning texts and refusing days that do not exist', async () => {
    const test = await buildAdminApp();
    const [a, b] = [await test.draft(1, { title: 'A' }), await test.draft(1, { title: 'B' })];
    const edit = (payload: object) =>
      test.app.inject({ method: 'PATCH', url: '/api/admin/recordings', headers: test.admin, payload });
    expect((await edit({ ids: [a], set: { title: '  Corrected\u202e title ' } })).json()).toEqual({ changed: 1 });
    expect((await edit({ ids: [a, b], set: { speaker: 'Ann', location: 'Hall' } })).json()).toEqual({ changed: 2 });
    expect((await edit({ ids: [a], set: { date: '2023-02-30' } })).statusCode).toBe(400);
    expect((await edit({ ids: [a], set: { title: ' ' } })).statusCode).toBe(400);
    expect((await edit({ ids: [a], set: {} })).statusCode).toBe(400);
    const rows = (await test.app.inject({ url: '/api/admin/recordings', headers: test.admin })).json().recordings;
    expect(rows.map((r: Listed & { speaker: string }) => [r.id, r.title, r.speaker]).sort()).toEqual(
      [
        [a, 'Corrected title', 'Ann'],
        [b, 'B', 'Ann'],
      ].sort(),
    );
  });

  it('removes a recording from every list and its media with it', async () => {
    const test = await buildAdminApp();
    const id = await test.draft(1);
    await test.app.inject({ method: 'POST', url: '/api/admin/recordings/publish', headers: test.admin, payload: { ids: [id] } });
    const [file] = await memberList(test);
    const path = new URL(file?.url ?? '').pathname + new URL(file?.url ?? '').search;
    expect((await test.app.inject({ url: path })).statusCode).toBe(200);

    const removed = await test.app.inject({ method: 'DELETE', url: `/api/admin/recordings/${id}`, headers: test.admin });
    expect(removed.statusCode).toBe(204);
    expect(await memberList(test)).toEqual([]);
    expect((await test.app.inject({ url: '/api/admin/recordings', headers: test.admin })).json().recordings).toEqual([]);
    expect((await test.app.inject({ url: path })).statusCode).toBe(404);
    expect(await test.app.config.media.usage()).toBe(0);
    const again = await test.app.inject({ method: 'DELETE', url: `/api/admin/recordings/${id}`, headers: test.admin });
    expect(again.statusCode).toBe(404);
  });
});
