import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CSRF_COOKIE, csrfToken, csrfTokenMatches, readCookie } from '../login/csrf';
import { escapeHtml } from '../login/html-page';
import { csrfCookieFor, formError, sendMessage, sendPage } from '../login/page-reply';
import { USER_NAME_RULE, userNameKey } from '../auth/user-name';
import { SMALL_BODY_LIMIT } from '../http/body-sizes';
import { LoginLimiter } from '../login/login-limits';
import type { LoginWaiter } from '../login/login-waiter';
import { waitText } from '../login/wait-text';

export const LOGGED_IN_TEXT = 'You are logged in. You can return to the app.';
const APP_KEY = /^[a-z]{32}$/;

const LoginQuery = Type.Object({ appkey: Type.Optional(Type.String()) });
const LoginForm = Type.Object({
  appkey: Type.Optional(Type.String()),
  csrf: Type.Optional(Type.String()),
  username: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 1000 })),
});

/**
 * The login form for one app key, saying which device asked for it; the cookie it sets is what
 * the CSRF token is bound to.
 */
async function form(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  appKey: string,
  status: number,
  options: { error?: string; username?: string } = {},
): Promise<FastifyReply> {
  const cookie = csrfCookieFor(request, reply, '/login');
  const error = formError(options.error);
  const askedBy = await app.sessions.askedBy(appKey);
  const asker = `<p class="asker">${escapeHtml(askedBy ? askedText(askedBy) : NOT_ASKED_YET)}</p>`;
  return sendPage(
    reply,
    status,
    'Log in - Sarvel Audio',
    `<h1>Log in to Sarvel Audio</h1>
${asker}
${error}
<form method="post" action="/login">
<input type="hidden" name="appkey" value="${appKey}">
<input type="hidden" name="csrf" value="${csrfToken(app.config.secret, cookie, appKey)}">
<label for="username">User name</label>
<input id="username" name="username" autocomplete="username" autocapitalize="none" required value="${escapeHtml(options.username ?? '')}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Log in</button>
</form>`,
  );
}

export const DISABLED_TEXT = 'This account has been disabled. Ask an admin of the archive.';

/** The line that tells a reader whose request this form answers. */
export function askedText(device: string): string {
  return `Sarvel Audio on ${device} asked to log in. Log in only if you just started this on that device yourself.`;
}

const NOT_ASKED_YET = 'Log in only if you just started the login in the Sarvel Audio app yourself.';

const BAD_LINK = 'This login link is not valid. Start the login again in the app.';

/** GET and POST /login: the browser side of the app's login. */
export async function loginPageRoutes(app: FastifyInstance, options: { waiter: LoginWaiter }): Promise<void> {
  const limiter = new LoginLimiter(app.rateLimits, app.config.secret, app.config.loginLimits);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get('/login', { schema: { querystring: LoginQuery } }, async (request, reply) => {
    const appKey = request.query.appkey ?? '';
    if (!APP_KEY.test(appKey)) return sendMessage(reply, 400, BAD_LINK);
    return form(app, request, reply, appKey, 200);
  });

  // The form is a few fields; a larger body of any type is refused before it is read.
  typed.post(
    '/login',
    { bodyLimit: SMALL_BODY_LIMIT, schema: { body: LoginForm } },
    async (request, reply) => {
      const { appkey: appKey = '', csrf = '', username = '', password = '' } = request.body;
      if (!APP_KEY.test(appKey)) return sendMessage(reply, 400, BAD_LINK);
      if (
        !csrfTokenMatches(app.config.secret, readCookie(request.headers.cookie, CSRF_COOKIE), appKey, csrf)
      ) {
        return form(app, request, reply, appKey, 403, {
          error: 'The form had expired. Please enter your user name and password again.',
          username,
        });
      }
      // Refused before the limiter and the database: a name no account can have is no guess at one,
      // and a database must never fold it onto an account ("ALİCE" onto "alice").
      const nameKey = userNameKey(username);
      if (nameKey === undefined) {
        return form(app, request, reply, appKey, 400, {
          error: `${USER_NAME_RULE} Please check the user name.`,
          username,
        });
      }
      const outcome = await limiter.attempt(nameKey, request.ip, async () =>
        password ? app.users.verify(nameKey, password) : undefined,
      );
      if (outcome.kind === 'refused') {
        reply.header('Retry-After', String(Math.ceil(outcome.retryAfterMs / 1000)));
        return form(app, request, reply, appKey, 429, {
          error: `Too many login attempts. Please wait ${waitText(outcome.retryAfterMs)} and try again.`,
          username,
        });
      }
      const { user } = outcome;
      if (!user) {
        return form(app, request, reply, appKey, 401, {
          error: 'The user name or password is wrong.',
          username,
        });
      }
      // Only someone who knows the password learns that the account is disabled.
      if (await app.users.isDisabled(user.id)) {
        return form(app, request, reply, appKey, 403, { error: DISABLED_TEXT, username });
      }
      if (!(await app.sessions.bindLoginKey(appKey, user))) {
        return sendMessage(
          reply,
          410,
          'This login link has expired or has been used already. Start the login again in the app.',
        );
      }
      await options.waiter.announce(appKey);
      request.log.info({ user: user.name }, 'login through the form');
      return sendPage(
        reply,
        200,
        'Logged in - Sarvel Audio',
        `<h1>Sarvel Audio</h1><p class="done">${LOGGED_IN_TEXT}</p>`,
      );
    },
  );
}
