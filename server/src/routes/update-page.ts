/*
 * Serves a fixed HTML page at /update with instructions for each platform, and needs no login.
 * Each request passes fresh random bytes to `htmlPage`, which returns the page together with its
 * content security policy.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { htmlPage } from '../login/html-page';

/** GET /update: where to get the newest build, opened by the app when the server asks for one. */
export async function updatePageRoutes(app: FastifyInstance): Promise<void> {
  app.get('/update', async (_request, reply) => {
    const { html, csp } = htmlPage(
      'Update Sarvel Audio',
      `<h1>Get the newest Sarvel Audio</h1>
<p>A newer build of the app is available.</p>
<ul>
<li><strong>iPhone and iPad:</strong> open TestFlight (or the App Store) and install the update of Sarvel Audio.</li>
<li><strong>Android:</strong> open Google Play (or the testing link you were sent) and update Sarvel Audio.</li>
<li><strong>Browser:</strong> reload the page; the newest build loads by itself.</li>
</ul>
<p>Your notes, favourites and listening progress are kept on the server and come back after the update.</p>`,
      randomBytes(16).toString('base64'),
    );
    // The policy and the page come from the same `htmlPage` call and must be sent together, since
    // the next request makes its own pair.
    return reply.header('Content-Security-Policy', csp).type('text/html; charset=utf-8').send(html);
  });
}
