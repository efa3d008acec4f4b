import type { FastifyInstance } from 'fastify';

/** Opens the login page like a browser: the cookie and the form's hidden CSRF field. */
export async function openForm(app: FastifyInstance, key: string, headers: Record<string, string> = {}) {
  const page = await app.inject({ url: `/login?appkey=${key}`, headers });
  const cookie = String(page.headers['set-cookie']).split(';')[0] ?? '';
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return { page, cookie, csrf };
}

/** Posts the login form with `fields`, from `remoteAddress` (127.0.0.1 unless given). */
export async function sendForm(
  app: FastifyInstance,
  fields: Record<string, string>,
  cookie: string,
  from: { remoteAddress?: string; headers?: Record<string, string> } = {},
): Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }> {
  return app.inject({
    method: 'POST',
    url: '/login',
    remoteAddress: from.remoteAddress,
    headers: { ...from.headers, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Opens a fresh form for `key` and posts it with the user name and password. */
export async function logInThroughForm(
  app: FastifyInstance,
  key: string,
  username: string,
  password: string,
  from: { remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  const { cookie, csrf } = await openForm(app, key);
  return sendForm(app, { appkey: key, csrf, username, password }, cookie, from);
}
