// The cold-start benchmark's stand-in archive: the built app, and "/api/files" answered as the
// archive server answers it (the list's tag, the reply's ETag and 304, the document since a
// revision), or as a server that sends the whole list and document every time, or not at all.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { CONTENT_TYPES } from './bench-tools';
import { BENCH_COVER_SVG, localBenchLectures } from './logged-in-profile';
import { webAppDir } from './web-app';

/**
 * How "/api/files" answers: `tagged` as the archive does (a restart that holds the list and the
 * document is answered 304), `whole` with the whole list and document and no tags (every start
 * takes both in again), `held` not at all (its requests wait until the server closes).
 */
export type FilesAnswer = 'tagged' | 'whole' | 'held';

export interface BenchServer {
  base: string;
  answer: FilesAnswer;
  close(): Promise<void>;
}

/** The document's revision: the stand-in takes in no saves, so it never moves. */
const REVISION = 1;

/** True when the request's If-None-Match names `etag`, weak or strong (or is "*"). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const name = tag.trim();
    return name === '*' || name.replace(/^W\//, '') === bare;
  });
}

/** The stand-in's list reply texts, built once: the list, its tag, the document whole and since its revision. */
function listReplies(count: number) {
  const lectures = localBenchLectures(count);
  const filesData: Record<string, unknown> = {};
  for (const { id, position, length, isFav, listenSeconds, notes } of lectures)
    filesData[String(id)] = { position, length, isFav, listenSeconds, notes };
  const filesText = JSON.stringify(
    lectures.map(({ id, title, speaker, location, date, coverUrl, url, size }) => ({
      id,
      title,
      speaker,
      location,
      date,
      coverUrl,
      url,
      size,
    })),
  );
  const listTag = createHash('sha256').update(filesText).digest('base64url').slice(0, 22);
  const wholeDoc = JSON.stringify({ filesData, revision: REVISION });
  const sinceDoc = (since: number) => JSON.stringify({ filesData: {}, revision: REVISION, since });
  return {
    etag: `W/"${createHash('sha256').update(`${listTag}|${REVISION}`).digest('base64url').slice(0, 32)}"`,
    listTag,
    /** A server that keeps no tags: the whole list and document, every time. */
    untagged: `{"files":${filesText},"userData":${JSON.stringify({ filesData })}}`,
    tagged(list: string | null, since: number | null): string {
      const doc = since !== null && since <= REVISION ? sinceDoc(since) : wholeDoc;
      if (list === listTag) return `{"listTag":"${listTag}","userData":${doc}}`;
      return `{"files":${filesText},"listTag":"${listTag}","userData":${doc}}`;
    },
    /** A save's answer: the document since the revision it named (nothing changed), else whole. */
    saved(body: string): string {
      let since: unknown;
      try {
        since = (JSON.parse(body) as { revision?: unknown }).revision;
      } catch {
        since = undefined;
      }
      return typeof since === 'number' && since <= REVISION ? sinceDoc(since) : wholeDoc;
    },
  };
}

function sendJson(reply: ServerResponse, text: string, headers: Record<string, string> = {}): void {
  reply.writeHead(200, { 'content-type': 'application/json', ...headers }).end(text);
}

/** The built app (`dist`, the app's own build unless given) and an archive whose list is the stored one, with the same user data. */
export async function startServer(count: number, dist = webAppDir()): Promise<BenchServer> {
  const replies = listReplies(count);
  const held = new Set<ServerResponse>();
  const state: BenchServer = { base: '', answer: 'tagged', close: async () => undefined };
  const answerFiles = (request: IncomingMessage, reply: ServerResponse, query: URLSearchParams) => {
    if (state.answer === 'held') return void held.add(reply);
    if (state.answer === 'whole') return sendJson(reply, replies.untagged);
    const headers = { etag: replies.etag, 'cache-control': 'no-cache, private' };
    if (matches(request.headers['if-none-match'], replies.etag))
      return void reply.writeHead(304, headers).end();
    const since = query.get('since');
    const revision = since !== null && /^\d+$/.test(since) ? Number(since) : null;
    sendJson(reply, replies.tagged(query.get('list'), revision), headers);
  };
  const server = createServer((request, reply) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    if (path === '/api/files') return answerFiles(request, reply, url.searchParams);
    if (path === '/api/userdata') {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      return void request.on('end', () => sendJson(reply, replies.saved(body)));
    }
    if (path.startsWith('/api/')) return void reply.writeHead(404).end('{}');
    if (path === '/media/cover.svg')
      return void reply.writeHead(200, { 'content-type': CONTENT_TYPES['.svg'] }).end(BENCH_COVER_SVG);
    const file = normalize(join(dist, decodeURIComponent(path)));
    const inside = file.startsWith(dist + sep) && existsSync(file) && statSync(file).isFile();
    const served = inside ? file : join(dist, 'index.html');
    reply
      .writeHead(200, { 'content-type': CONTENT_TYPES[extname(served)] ?? 'application/octet-stream' })
      .end(readFileSync(served));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const reply of held) reply.destroy();
      server.close(() => resolve());
    });
  return state;
}
