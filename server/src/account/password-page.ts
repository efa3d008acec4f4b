/*
 * Serves the page that sets a password through a single-use link, either a change link tied to a
 * session or a reset link. GET opens the link and shows the form. POST opens it again, then checks
 * the CSRF token, the new password and, for a change, the current password. Only after these
 * checks is the link used up, the password stored and the member's sessions ended, in that order.
 * A form refused before that point leaves the link working, so it can be sent again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LINK_FORM_FIELDS, LINK_SECRET, LinkPageQuery, tooManyText } from './link-pages';
import { CSRF_COOKIE, csrfToken, csrfTokenMatches, readCookie } from '../login/csrf';
import { SMALL_BODY_LIMIT } from '../http/body-sizes';
import { escapeHtml } from '../login/html-page';
import { LoginLimiter } from '../login/login-limits';
import { csrfCookieFor, formError, sendMessage, sendPage } from '../login/page-reply';
import type { PasswordLink } from '../repositories/password-links-repository';
import { MIN_PASSWORD_LENGTH, passwordProblem } from '../repositories/users-repository';
import { waitText } from '../login/wait-text';
import { userNameKey } from '../auth/user-name';

/** The password page: a change link from the app's settings, or a reset link from an admin. */
export const PASSWORD_PAGE = '/password';

export const PASSWORD_CHANGED_TEXT =
  'Your password has been changed. Your other devices have been logged out.';
export const PASSWORD_SET_TEXT =
  'Your new password is set and every device has been logged out. Log in with it in the Sarvel Audio app.';
const GONE_TEXT =
  "This password link has expired or has been used already. Open the password page again from the app's Settings, or ask an admin of the archive for a new reset link.";

/**
 * The fields are optional, so a form without them still reaches the handler, where a missing field
 * is read as an empty string. A reset form has no current field at all.
 */
const PasswordForm = Type.Object({
  ...LINK_FORM_FIELDS,
  current: Type.Optional(Type.String({ maxLength: 1000 })),
});

/**
 * Used for the first visit and for each refusal. The link's kind decides the wording and whether
 * the current password is asked for; the typed passwords are never put back into the page.
 */
function form(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  secret: string,
  link: PasswordLink,
  status: number,
  error?: string,
): FastifyReply {
  // The CSRF token in the form is computed from this cookie, so the cookie has to be there first.
  // The `password:` prefix and the secret tie the token to this page and this link.
  const cookie = csrfCookieFor(request, reply, PASSWORD_PAGE);
  const change = link.kind === 'change';
  const current = change
    ? `<label for="current">Current password</label>
<input id="current" name="current" type="password" autocomplete="current-password" required>`
    : '';
  return sendPage(
    reply,
    status,
    'Password - Sarvel Audio',
    `<h1>${change ? 'Change your password' : 'Choose a new password'}</h1>
<p>Account: <b>${escapeHtml(link.userName)}</b></p>
${formError(error)}
<form method="post" action="${PASSWORD_PAGE}">
<input type="hidden" name="token" value="${escapeHtml(secret)}">
<input type="hidden" name="csrf" value="${csrfToken(app.config.secret, cookie, `password:${secret}`)}">
<input name="username" autocomplete="username" value="${escapeHtml(link.userName)}" hidden>
${current}
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="repeat">Repeat the new password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<button type="submit">${change ? 'Change password' : 'Set password'}</button>
</form>`,
  );
}

/**
 * Shows the form again with status 429, giving the wait both as a header for clients and as words
 * for the reader.
 */
function tooMany(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  secret: string,
  link: PasswordLink,
  retryAfterMs: number,
): FastifyReply {
  // Retry-After counts whole seconds and is rounded up, so a client never comes back too early:
  // 1200 ms becomes 2.
  reply.header('Retry-After', String(Math.ceil(retryAfterMs / 1000)));
  const wait = tooManyText(waitText(retryAfterMs));
  return form(app, request, reply, secret, link, 429, wait);
}

/**
 * GET and POST /password. The app never sees a password: it asks the server for a change link
 * and opens it in the browser; an admin makes a reset link for a member. Either works once; a
 * change signs out the member's other devices, a reset every device.
 */
export async function passwordPageRoutes(app: FastifyInstance): Promise<void> {
  const limiter = new LoginLimiter(app.rateLimits, app.config.secret, app.config.loginLimits);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  // Text that does not have the form of a secret is not looked up and gives undefined, the same as
  // no link, so both get the 410 page.
  const openLink = async (secret: string) =>
    LINK_SECRET.test(secret) ? app.passwordLinks.open(secret) : undefined;

  typed.get(PASSWORD_PAGE, { schema: { querystring: LinkPageQuery } }, async (request, reply) => {
    const secret = request.query.token ?? '';
    const link = await openLink(secret);
    if (!link) return sendMessage(reply, 410, GONE_TEXT);
    return form(app, request, reply, secret, link, 200);
  });

  typed.post(
    PASSWORD_PAGE,
    { bodyLimit: SMALL_BODY_LIMIT, schema: { body: PasswordForm } },
    async (request, reply) => {
      const { token: secret = '', csrf = '', current = '', password = '', repeat = '' } = request.body;
      // Opened afresh on the post, because the link may have expired or been used since the form
      // was shown.
      const link = await openLink(secret);
      if (!link) return sendMessage(reply, 410, GONE_TEXT);
      const cookie = readCookie(request.headers.cookie, CSRF_COOKIE);
      // This string must stay the same as the one in form(), or every post would be refused.
      if (!csrfTokenMatches(app.config.secret, cookie, `password:${secret}`, csrf)) {
        return form(app, request, reply, secret, link, 403, 'The form had expired. Please fill it in again.');
      }
      // Checked before the current password, so a new password that is too short or mistyped does
      // not count as a login attempt.
      const problem =
        passwordProblem(password) ?? (password !== repeat ? 'The new passwords differ.' : undefined);
      if (problem) return form(app, request, reply, secret, link, 400, problem);

      // A change checks the current password under the login's limits; a reset has only its link.
      if (link.kind === 'change') {
        // The limiter gets the member's name key and the address, and is handed the check as a
        // function so that it can refuse without running it.
        const outcome = await limiter.attempt(userNameKey(link.userName) ?? '', request.ip, () =>
          app.users.verify(link.userName, current),
        );
        // Refused means the limiter wants a wait, and says nothing about whether the password was
        // right. An outcome without a user, below, is a wrong password.
        if (outcome.kind === 'refused')
          return tooMany(app, request, reply, secret, link, outcome.retryAfterMs);
        if (!outcome.user)
          return form(app, request, reply, secret, link, 401, 'The current password is wrong.');
      }
      // Hashing takes its turn per address, as a password check does; the link works once.
      const done = await limiter.inTurn(request.ip, async () => {
        // The link is used up before the password is set. If two posts with the same link get this
        // far, the one that finds it used stops here and changes nothing.
        if (!(await app.passwordLinks.use(secret))) return 'gone';
        await app.users.setPasswordOf(link.userId, password);
        return 'set';
      });
      // The callback returns only 'gone' or 'set', so undefined means that no turn was given and
      // the link is untouched. The limiter names no wait here, so one second is given.
      if (done === undefined) return tooMany(app, request, reply, secret, link, 1000);
      if (done === 'gone') return sendMessage(reply, 410, GONE_TEXT);
      // Reached only once the new password is stored, so a refused form logs nobody out. A change
      // spares the session that asked for the link, not the browser that filled in the form; null
      // spares none.
      const signedOut = await app.sessions.endAllBut(
        link.userId,
        link.kind === 'change' ? link.sessionId : null,
      );
      request.log.info({ user: link.userName, kind: link.kind, signedOut }, 'password set through the page');
      return sendMessage(
        reply,
        200,
        link.kind === 'change' ? PASSWORD_CHANGED_TEXT : PASSWORD_SET_TEXT,
        'done',
      );
    },
  );
}
