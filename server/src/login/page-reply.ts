import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CSRF_COOKIE, newCsrfCookie, readCookie } from './csrf';
import { escapeHtml, htmlPage } from './html-page';

/** Sends one of the server's own pages, under its strict policy and never cached. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const { html, csp } = htmlPage(title, body, randomBytes(16).toString('base64'));
  return reply
    .status(status)
    .header('Content-Security-Policy', csp)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** A page that only says something (an expired link, a finished step). */
export function sendMessage(
  reply: FastifyReply,
  status: number,
  text: string,
  kind: 'error' | 'done' = 'error',
): FastifyReply {
  return sendPage(
    reply,
    status,
    'Sarvel Audio',
    `<h1>Sarvel Audio</h1><p class="${kind}">${escapeHtml(text)}</p>`,
  );
}

/**
 * The value of the page's CSRF cookie, set (HttpOnly, SameSite=Strict, for `path` only) when
 * the browser has none yet; the form's token is bound to it.
 */
export function csrfCookieFor(request: FastifyRequest, reply: FastifyReply, path: string): string {
  const cookie = readCookie(request.headers.cookie, CSRF_COOKIE);
  if (cookie && /^[A-Za-z0-9_-]{32}$/.test(cookie)) return cookie;
  const fresh = newCsrfCookie();
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${CSRF_COOKIE}=${fresh}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=3600${secure}`,
  );
  return fresh;
}

/** An error line for the top of a form, read out by screen readers when it appears. */
export function formError(text: string | undefined): string {
  return text ? `<p class="error" role="alert">${escapeHtml(text)}</p>` : '';
}
