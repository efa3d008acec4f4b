import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { webAppPolicy } from '../http/web-app-policy';

// Build output names carry a content hash (main-CTD6QF3D.js), so they never change in place.
const HASHED = /-[A-Za-z0-9]{8,}\.(js|css|woff2?|ttf|svg|png|jpg|webp)$/;
const NOT_THE_APP = /^\/(api|media)(\/|$)|^\/(login|update)(\/|$|\?)/;

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sarvel Audio</title></head>
<body><h1>Sarvel Audio archive server</h1>
<p>The web app has not been built. Run <code>npm run build -w app</code> and reload.</p>
<p>The server itself is running: the login page and the API are available.</p></body></html>
`;

/**
 * The built web app at "/": index.html for any other page address (the app routes on its own),
 * never cached, and long caching for the hashed build files, all compressed for clients that
 * accept it. Installed on the root instance, since it also provides the server's one not-found
 * handler.
 */
export async function installWebApp(
  app: FastifyInstance,
  options: { appDir: string; publicUrl?: string },
): Promise<void> {
  // Its own context without a prefix: the compression reaches the pages, the build files and the
  // not-found handler, and leaves the API's own compression alone.
  await app.register(async (web) => serveWebApp(web, options.appDir, webAppPolicy(options.publicUrl)));
}

async function serveWebApp(app: FastifyInstance, appDir: string, policy: string): Promise<void> {
  // Every reply of the app's context: the pages, and the build files, since a worker runs under
  // the policy of its own script's reply.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    return payload;
  });
  // The app's script is near a megabyte: on a phone's network it must travel compressed. Brotli at
  // a middle quality keeps the cost per request small.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  const built = existsSync(join(appDir, 'index.html'));
  if (!built) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !NOT_THE_APP.test(path);
    if (!built || !wantsPage || /\.[a-z0-9]{1,5}$/i.test(path)) {
      return reply.status(404).send({ error: `Not found: ${request.method} ${path}` });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
  if (!built) return;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, path) => {
      if (path.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      else if (HASHED.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'public, max-age=3600');
    },
  });
}
