import { AuthPollReplySchema, fits, type AuthPollReply } from '@sarvel/wire';
import type { CoreContext } from '../core-context';
import { RequestError } from '../requests/server-request';
import { TOKEN_KEY } from '../state/storage-keys';
import type { ServerReply } from '../requests/server-request';

export const LOGIN_PATH = '/login?appkey=';
export const AUTH_POLL_PATH = '/api/authpoll?appkey=';
/** Ends the token on the server. */
export const LOGOUT_PATH = '/api/logout';
/** Logout never waits on the server; this only bounds the request left running. */
export const LOGOUT_TIMEOUT_MS = 5000;
/** How long logout waits for the changes still to go before it asks whether to drop them. */
export const LOGOUT_SEND_MS = 5000;
export const UNSENT_TITLE = 'Not saved to the archive';
export const UNSENT_MESSAGE =
  'Some of your listening progress, stars or notes have not reached the archive yet. If you log ' +
  'out now, they are lost.';
export const UNSENT_STAY = 'Stay logged in';
export const UNSENT_LOG_OUT = 'Log out';
/** The server holds a poll open for up to 25 s; leave it ample room before giving up. */
export const AUTH_POLL_TIMEOUT_MS = 60_000;
const KEY_LENGTH = 32;
const TOKEN_REMOVAL_TRIES = 3;
const LOGOUT_REFUSED = 'Logout failed: your login could not be removed from this device. Please try again.';
/** The server's answer to a poll for a key that has expired. */
const KEY_EXPIRED = 410;

/** What the login flow needs of the rest of the core. */
export interface LoginDependencies {
  refreshFiles(): Promise<void>;
  removeDownloadDir(): Promise<void>;
  /** Sends the changes still to go, waiting at most `limitMs`; true when none are left. */
  sendChanges(limitMs: number): Promise<boolean>;
  /** Forgets what the sync knew of a login (its copy of the member's data, the list's tag). */
  forgetLogin(): Promise<void>;
}

/** A login attempt that logout ended; not worth telling the user about. */
export class LoginCancelled extends Error {
  constructor() {
    super('Login cancelled');
    this.name = 'LoginCancelled';
  }
}

/**
 * Login through the server's page in a browser (the app never sees the password) and logout.
 * Each attempt polls the server for a token issued to its own one-time key.
 */
export class LoginFlow {
  /** Bumped by logout: every attempt started before then stops polling. */
  private generation = 0;

  constructor(
    private readonly ctx: CoreContext,
    private readonly deps: LoginDependencies,
  ) {}

  /** A fresh one-time key of 32 lower-case letters from the secure random source. */
  makeAppKey(): string {
    const bytes = this.ctx.platform.random.getRandomBytes(KEY_LENGTH);
    let key = '';
    for (const byte of bytes) key += String.fromCharCode(97 + (byte % 26));
    return key;
  }

  /**
   * Logs in (or, when already logged in, only refreshes the list). Completes when the token is
   * stored and the list refreshed; fails when polling fails, the key expires, the answer cannot be
   * read, or the refresh fails (the login then stands).
   */
  async login(): Promise<void> {
    const { state, server, settings } = this.ctx;
    if (state.config.token) return this.deps.refreshFiles();
    const key = this.makeAppKey();
    this.ctx.log.secrets.add(key);
    const attempt = this.generation;
    let closeAction: () => void = () => undefined;
    this.openLoginPage(settings.serverBase + LOGIN_PATH + key, (close) => (closeAction = close));

    let answer: (AuthPollReply & { token: string }) | null = null;
    while (!answer) {
      let reply: ServerReply;
      try {
        reply = await server.request(AUTH_POLL_PATH + key, undefined, { timeoutMs: AUTH_POLL_TIMEOUT_MS });
      } catch (error) {
        if (attempt !== this.generation) throw new LoginCancelled();
        if (error instanceof RequestError && error.statusCode === KEY_EXPIRED) {
          throw new Error('The login took too long and has expired. Please log in again.');
        }
        throw error;
      }
      // A logout while the poll was out: a token that arrives now must not log anyone in.
      if (attempt !== this.generation) throw new LoginCancelled();
      const body = reply.json;
      if (body === undefined || body === null) {
        throw new Error(`The server's login answer could not be read: ${reply.text.slice(0, 100)}`);
      }
      if (fits(AuthPollReplySchema, body) && body.token) answer = { ...body, token: body.token };
    }

    // Nothing known of an earlier login counts for this one: the copy goes before the token is
    // stored, so not even a restart in between can build on it.
    await this.deps.forgetLogin();
    if (attempt !== this.generation) throw new LoginCancelled();
    state.config.token = answer.token;
    this.ctx.log.secrets.add(state.config.token);
    state.config.username = answer.username ?? null;
    state.setLoggedIn(true);
    state.saveConfig();
    closeAction();
    await this.deps.refreshFiles();
    this.ctx.hooks.refreshScreen();
  }

  /**
   * Sends the changes still to go (a few seconds at most), removes the stored token, asks the
   * server to end it, then forgets the login and the lecture list and deletes every download.
   * Never fails. Changes that could not go are named first, and the member may stay logged in
   * instead; a phone without network otherwise logs out at once. When the store keeps refusing to
   * remove the token, nothing changes and the user is told, since the next start would log them
   * back in. Resolves to whether the member is logged out.
   *
   * `signedOut`: the server refused the token already (the device was signed out elsewhere), so
   * nothing can be sent and staying logged in is no choice: the logout goes ahead at once.
   */
  async logout(options: { signedOut?: boolean } = {}): Promise<boolean> {
    const { state, server } = this.ctx;
    this.generation++;
    if (!options.signedOut && state.config.token && !(await this.deps.sendChanges(LOGOUT_SEND_MS))) {
      if (!(await this.agreeToLoseChanges())) return false;
    }
    const token = state.config.token;
    if (token) {
      // Saves made meanwhile must write no token either.
      state.config.token = null;
      if (!(await this.removeStoredToken())) {
        state.config.token = token;
        this.ctx.reportError(new Error(LOGOUT_REFUSED));
        return false;
      }
      if (!options.signedOut) {
        server.request(LOGOUT_PATH, {}, { timeoutMs: LOGOUT_TIMEOUT_MS, token }).catch(() => undefined);
      }
    }
    state.config.username = null;
    state.config.files = [];
    // Up next and the day counts are the member's, like the list: the next login brings them back.
    delete state.config.upNext;
    delete state.config.listeningDays;
    state.saveConfig();
    await this.deps.forgetLogin();
    state.setLoggedIn(false);
    try {
      await this.deps.removeDownloadDir();
    } catch {
      // The directory goes with the next logout or stays unused; nothing for the user to do.
    }
    return true;
  }

  /** Asks whether to log out although changes have not reached the archive; yes without a shell. */
  private agreeToLoseChanges(): Promise<boolean> {
    const presenter = this.ctx.hooks.alertPresenter;
    this.ctx.log.log('logout: changes not yet sent');
    if (!presenter) return Promise.resolve(true);
    return new Promise((resolve) => {
      presenter({
        title: UNSENT_TITLE,
        message: UNSENT_MESSAGE,
        buttons: [
          { text: UNSENT_STAY, role: 'cancel', handler: () => resolve(false) },
          { text: UNSENT_LOG_OUT, handler: () => resolve(true) },
        ],
        onDismissWithoutButton: () => resolve(false),
      });
    });
  }

  /**
   * Removes the stored token, trying again when the store refuses; false when it still holds the
   * token, since the next start would then log the user back in.
   */
  private async removeStoredToken(): Promise<boolean> {
    const { credentials } = this.ctx.state;
    for (let attempt = 1; attempt <= TOKEN_REMOVAL_TRIES; attempt++) {
      credentials.setItem(TOKEN_KEY, null);
      await credentials.flush();
      if (credentials.isSaved(TOKEN_KEY, null)) return true;
      this.ctx.log.log(`token removal refused, try ${attempt} of ${TOKEN_REMOVAL_TRIES}`);
    }
    return false;
  }

  /** Opens the page in a tab where one can be shown, else in the system browser. Never fails. */
  private openLoginPage(url: string, setCloseAction: (close: () => void) => void): void {
    const { platform, log } = this.ctx;
    const fallBack = (reason: string) => {
      log.log(`login fallback, reason: ${reason}`);
      platform.systemBrowser.open({ url }).catch((error: unknown) => this.ctx.reportError(error));
    };
    const tab = platform.browserTab;
    if (!tab || platform.id === 'android') {
      fallBack('in browser');
      return;
    }
    tab.isAvailable().then(
      ({ available }) => {
        if (!available) {
          fallBack('not available');
          return;
        }
        setCloseAction(() => void tab.close().catch(() => undefined));
        tab.open({ url }).catch(() => {
          setCloseAction(() => undefined);
          fallBack('failed to open');
        });
      },
      () => fallBack('error checking available'),
    );
  }
}
