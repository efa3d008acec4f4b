import type { CoreContext } from '../core-context';
import { isMap } from '../sync/user-data';
import { RequestError } from '../requests/server-request';
import { TOKEN_KEY } from '../state/storage-keys';
import type { ServerReply } from '../requests/server-request';

export const LOGIN_PATH = '/login?appkey=';
export const AUTH_POLL_PATH = '/api/authpoll?appkey=';
/** Ends the token on the server. */
export const LOGOUT_PATH = '/api/logout';
/** Logout never waits on the server; this only bounds the request left running. */
export const LOGOUT_TIMEOUT_MS = 5000;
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

    let answer: Record<string, unknown> | null = null;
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
      if (isMap(body) && typeof body['token'] === 'string' && body['token']) answer = body;
    }

    state.config.token = answer['token'] as string;
    this.ctx.log.secrets.add(state.config.token);
    state.config.username = typeof answer['username'] === 'string' ? answer['username'] : null;
    state.setLoggedIn(true);
    state.saveConfig();
    closeAction();
    await this.deps.refreshFiles();
    this.ctx.hooks.refreshScreen();
  }

  /**
   * Removes the stored token, asks the server to end it, then forgets the login and the lecture
   * list and deletes every download. Never fails, and does not wait for the server: a phone
   * without network still logs out at once. When the store keeps refusing to remove the token,
   * nothing changes and the user is told, since the next start would log them back in.
   */
  async logout(): Promise<void> {
    const { state, server } = this.ctx;
    this.generation++;
    const token = state.config.token;
    if (token) {
      // Saves made meanwhile must write no token either.
      state.config.token = null;
      if (!(await this.removeStoredToken())) {
        state.config.token = token;
        this.ctx.reportError(new Error(LOGOUT_REFUSED));
        return;
      }
      server.request(LOGOUT_PATH, {}, { timeoutMs: LOGOUT_TIMEOUT_MS, token }).catch(() => undefined);
    }
    state.config.username = null;
    state.config.files = [];
    // Up next and the day counts are the member's, like the list: the next login brings them back.
    delete state.config.upNext;
    delete state.config.listeningDays;
    state.saveConfig();
    state.setLoggedIn(false);
    try {
      await this.deps.removeDownloadDir();
    } catch {
      // The directory goes with the next logout or stays unused; nothing for the user to do.
    }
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
