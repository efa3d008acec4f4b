import type { FastifyInstance } from 'fastify';

export interface OpenedPage {
  statusCode: number;
  body: string;
  /** The CSRF cookie as a Cookie header value ("" when the page set none). */
  cookie: string;
  /** The form's hidden fields (the link's secret, the CSRF token). */
  hidden: Record<string, string>;
}

/** Opens one of the server's pages like a browser: its cookie and the form's hidden fields. */
export async function openPage(app: FastifyInstance, url: string): Promise<OpenedPage> {
  const page = await app.inject({ url });
  const setCookie = page.headers['set-cookie'];
  const cookie = setCookie ? (String(setCookie).split(';')[0] ?? '') : '';
  const hidden: Record<string, string> = {};
  for (const match of page.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    hidden[match[1] ?? ''] = match[2] ?? '';
  }
  return { statusCode: page.statusCode, body: page.body, cookie, hidden };
}

/** Opens the page at `url` and posts its form to `path` with its hidden fields and `fields`. */
export async function fillPage(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  from: { remoteAddress?: string } = {},
): Promise<{ statusCode: number; body: string }> {
  const page = await openPage(app, url);
  const path = new URL(url, 'http://x').pathname;
  return postPage(app, path, { ...page.hidden, ...fields }, page.cookie, from);
}

export async function postPage(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  cookie: string,
  from: { remoteAddress?: string } = {},
): Promise<{ statusCode: number; body: string }> {
  const reply = await app.inject({
    method: 'POST',
    url: path,
    remoteAddress: from.remoteAddress,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { statusCode: reply.statusCode, body: reply.body };
}
