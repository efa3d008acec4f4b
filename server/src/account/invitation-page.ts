/*
 * Serves the page where an invitation's secret is exchanged for an account. GET looks up the state
 * of the link and shows either the form or the reason it is closed. POST looks the state up again,
 * then checks the CSRF token and the fields, and only then takes a use and adds the user inside
 * the limiter's turn. A refused form is shown again with the same secret and the typed name, so
 * the person can correct it. The use is taken before the account is added and given back if adding
 * fails.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LINK_FORM_FIELDS, LINK_SECRET, LinkPageQuery, tooManyText } from './link-pages';
import { CSRF_COOKIE, csrfToken, csrfTokenMatches, readCookie } from '../login/csrf';
import { SMALL_BODY_LIMIT } from '../http/body-sizes';
import { escapeHtml } from '../login/html-page';
import { LoginLimiter } from '../login/login-limits';
import { csrfCookieFor, formError, sendMessage, sendPage } from '../login/page-reply';
import type { InvitationState } from '../repositories/invitations-repository';
import { MIN_PASSWORD_LENGTH, passwordProblem, userNameProblem } from '../repositories/users-repository';

/** The page an invitation link opens, where the invited person makes an account. */
export const INVITATION_PAGE = '/invite';

/**
 * The key type covers every state but open, plus unknown, so a state added to InvitationState does
 * not compile until it has a text here.
 */
const CLOSED_TEXT: Record<Exclude<InvitationState, 'open'> | 'unknown', string> = {
  unknown: 'This invitation link is not valid. Check that you opened the whole link.',
  'used up': 'This invitation has been used already. Ask the person who sent it for a new one.',
  expired: 'This invitation has expired. Ask the person who sent it for a new one.',
  revoked: 'This invitation has been withdrawn. Ask the person who sent it for a new one.',
};

const TAKEN_TEXT = 'That name is taken. Please choose another one.';

/**
 * Plain text with the name as it was typed; a caller that puts it into HTML must escape it, as the
 * welcome page below does.
 */
export function accountReadyText(name: string): string {
  return `Your account "${name}" is ready. Open the Sarvel Audio app and log in with this name and password.`;
}

/**
 * The fields are optional so that a missing one is answered by the page's own message instead of a
 * schema error. The limit of 200 leaves room for a name over 64 characters to reach
 * userNameProblem.
 */
const InvitationForm = Type.Object({
  ...LINK_FORM_FIELDS,
  username: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * Builds the form for the first visit and for each refusal. The user name is filled in again after
 * an error, the passwords are not.
 */
function form(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  secret: string,
  status: number,
  options: { error?: string; username?: string } = {},
): FastifyReply {
  // Needed before the HTML is built, because the CSRF token is computed from this cookie. The
  // token also covers `invite:` and the secret, so one taken from another invitation's form or
  // from the password page does not match.
  const cookie = csrfCookieFor(request, reply, INVITATION_PAGE);
  return sendPage(
    reply,
    status,
    'Join - Sarvel Audio',
    `<h1>Join Sarvel Audio</h1>
<p>You have been invited to listen to the recordings of this archive. Choose the name and password you will log in with.</p>
${formError(options.error)}
<form method="post" action="${INVITATION_PAGE}">
<input type="hidden" name="token" value="${escapeHtml(secret)}">
<input type="hidden" name="csrf" value="${csrfToken(app.config.secret, cookie, `invite:${secret}`)}">
<label for="username">User name (letters, digits, ".", "_" or "-")</label>
<input id="username" name="username" autocomplete="username" autocapitalize="none" maxlength="64" required value="${escapeHtml(options.username ?? '')}">
<label for="password">Password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="repeat">Repeat the password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<button type="submit">Create account</button>
</form>`,
  );
}

/** GET and POST /invite: an invited person makes an account, then logs in in the app as usual. */
export async function invitationPageRoutes(app: FastifyInstance): Promise<void> {
  const limiter = new LoginLimiter(app.rateLimits, app.config.secret, app.config.loginLimits);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  // A string that does not look like a secret is never looked up; an empty token fails the
  // pattern's minimum of 20 characters. That case and a secret without an invitation both end as
  // unknown.
  const stateOf = async (secret: string): Promise<InvitationState | 'unknown'> =>
    (LINK_SECRET.test(secret) ? (await app.invitations.bySecret(secret))?.state : undefined) ?? 'unknown';
  // 404 is for a link that leads to no invitation, 410 for one that did work once but is closed
  // now.
  const closed = (reply: FastifyReply, state: Exclude<InvitationState, 'open'> | 'unknown') =>
    sendMessage(reply, state === 'unknown' ? 404 : 410, CLOSED_TEXT[state]);

  typed.get(INVITATION_PAGE, { schema: { querystring: LinkPageQuery } }, async (request, reply) => {
    const secret = request.query.token ?? '';
    const state = await stateOf(secret);
    if (state !== 'open') return closed(reply, state);
    return form(app, request, reply, secret, 200);
  });

  typed.post(
    INVITATION_PAGE,
    { bodyLimit: SMALL_BODY_LIMIT, schema: { body: InvitationForm } },
    async (request, reply) => {
      const { token: secret = '', csrf = '', password = '', repeat = '' } = request.body;
      const username = (request.body.username ?? '').trim();
      const state = await stateOf(secret);
      // Checked ahead of the CSRF token, so someone with an old form learns that the invitation is
      // closed instead of being asked to fill it in again.
      if (state !== 'open') return closed(reply, state);
      const cookie = readCookie(request.headers.cookie, CSRF_COOKIE);
      // The string must be built exactly as in form(), or no post would ever match.
      if (!csrfTokenMatches(app.config.secret, cookie, `invite:${secret}`, csrf)) {
        return form(app, request, reply, secret, 403, {
          error: 'The form had expired. Please fill it in again.',
          username,
        });
      }
      // The first problem found is the one shown. The name's pattern is tested before the database
      // is asked, and the two passwords are compared last, so "short" typed twice is reported as
      // too short.
      const problem =
        userNameProblem(username) ??
        ((await app.users.findByName(username)) ? TAKEN_TEXT : undefined) ??
        passwordProblem(password) ??
        (password !== repeat ? 'The passwords differ.' : undefined);
      if (problem) return form(app, request, reply, secret, 400, { error: problem, username });

      // Hashing takes its turn per address, as a password check does.
      const made = await limiter.inTurn(request.ip, async () => {
        // The state read earlier may be out of date by now, so this call decides. Taking the use
        // before adding the user keeps simultaneous posts from making more accounts than the
        // invitation allows.
        const use = await app.invitations.takeUse(secret);
        if (!use) return 'closed';
        try {
          await app.users.add(username, password, { invitationId: use.invitationId });
          return use.invitationId;
        } catch (error) {
          // Someone took the name a moment ago: the use goes back, the person picks another name.
          await use.giveBack();
          // Tells a lost race for the name from any other failure. If the name exists now, the
          // person can choose another; otherwise the error goes on to the app's error handling.
          if (await app.users.findByName(username)) return 'taken';
          throw error;
        }
      });
      // The callback itself returns 'closed', 'taken' or the invitation's id, so undefined means
      // the limiter gave this address no turn and no use was taken.
      if (made === undefined) {
        reply.header('Retry-After', '1');
        return form(app, request, reply, secret, 429, {
          error: tooManyText('a second'),
          username,
        });
      }
      if (made === 'closed') {
        // Read again to give the right reason, such as revoked or expired. It can be open once
        // more if another request has just given its use back; there is no text for open, so used
        // up is shown.
        const now = await stateOf(secret);
        return closed(reply, now === 'open' ? 'used up' : now);
      }
      if (made === 'taken') return form(app, request, reply, secret, 409, { error: TAKEN_TEXT, username });
      // By now `made` can only be the invitation's id, as the other outcomes have returned.
      request.log.info({ user: username, invitation: made }, 'account made with an invitation');
      return sendPage(
        reply,
        200,
        'Welcome - Sarvel Audio',
        `<h1>Welcome to Sarvel Audio</h1><p class="done">${escapeHtml(accountReadyText(username))}</p>
<p><a href="/">Open Sarvel Audio in this browser</a></p>`,
      );
    },
  );
}
