/*
 * Assembles the server: it opens or takes over a database, creates the Fastify instance, and has
 * `configure` add storage, repositories, background workers and routes in the order they depend on
 * each other. Repositories attach themselves to the app, the workers are built on those, and the
 * routes receive the workers as options. Workers that hold requests or timers are closed in
 * `preClose`, before the server waits for its connections. If a step fails, what was opened is
 * closed again and the caller gets the first error.
 */
import { constants as zlibConstants } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import { accountRoutes } from './account/account-routes';
import { invitationPageRoutes } from './account/invitation-page';
import { passwordPageRoutes } from './account/password-page';
import { adminScope } from './admin/admin-scope';
import { auditRoutes } from './admin/audit-routes';
import { invitationRoutes } from './admin/invitation-routes';
import { memberRoutes } from './admin/member-routes';
import type { AppConfig, LoginLimits } from './app-config';
import { authenticatePlugin } from './http/authenticate';
import { systemClock, type Clock } from './clock';
import type { Database } from './db/database';
import { openDatabase } from './db/open-database';
import {
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  type ConnectionLimitSettings,
} from './http/connection-limits';
import { SMALL_BODY_LIMIT } from './http/body-sizes';
import { installErrorHandler } from './http/error-handler';
import { installJsonBodies } from './http/json-body';
import { REDACTED_PATHS, serializeRequest } from './http/log-redaction';
import { installSecurityHeaders } from './http/security-headers';
import { FileListCache } from './lectures/file-list';
import { LectureNews } from './lectures/lecture-news';
import { LoginWaiter } from './login/login-waiter';
import { MediaSigner } from './media/media-signer';
import { openStorage } from './media/storage/open-storage';
import { loadSigningSecret } from './media/signing-secret';
import { configuredPushAdapters } from './push/announce';
import { NotificationFeed } from './push/notification-feed';
import { RecordingActions } from './recordings/recording-actions';
import { Uploads } from './recordings/uploads';
import { DEFAULT_STREAM_LIMITS, StreamLimits, type StreamLimitSettings } from './push/stream-limits';
import { DEFAULT_STREAM_TOKEN_CHECK_MS, StreamSessions } from './push/stream-sessions';
import { auditRepositoryPlugin } from './repositories/audit-repository';
import { databasePlugin } from './repositories/database-plugin';
import { devicesRepositoryPlugin } from './repositories/devices-repository';
import { lecturesRepositoryPlugin } from './repositories/lectures-repository';
import { invitationsRepositoryPlugin } from './repositories/invitations-repository';
import { notificationsRepositoryPlugin } from './repositories/notifications-repository';
import { passwordLinksRepositoryPlugin } from './repositories/password-links-repository';
import { rateLimitsRepositoryPlugin } from './repositories/rate-limits-repository';
import { sessionsRepositoryPlugin } from './repositories/sessions-repository';
import { transcriberJobsRepositoryPlugin } from './repositories/transcriber-jobs-repository';
import { transcriptsRepositoryPlugin } from './repositories/transcripts-repository';
import { USER_DATA_CHANNEL, userDataRepositoryPlugin } from './repositories/user-data-repository';
import { usersRepositoryPlugin } from './repositories/users-repository';
import { adminAnnouncementRoutes } from './routes/admin-announcements';
import { adminRecordingRoutes } from './routes/admin-recordings';
import { adminTranscriptRoutes } from './routes/admin-transcripts';
import { adminUploadRoutes } from './routes/admin-uploads';
import { authPollRoutes } from './routes/authpoll';
import { devicesRoutes } from './routes/devices';
import { filesRoutes } from './routes/files';
import { loginPageRoutes } from './routes/login-page';
import { logoutRoutes } from './routes/logout';
import { mediaRoutes } from './routes/media';
import { transcriptMediaRoutes } from './routes/transcript-media';
import { Transcriber, type TranscriberOptions } from './transcripts/transcriber';
import { notificationsRoutes } from './routes/notifications';
import { updatePageRoutes } from './routes/update-page';
import { userDataRoutes } from './routes/userdata';
import { installWireChecks } from './routes/wire-checks';
import { installWebApp } from './routes/web-app';
import type { Settings } from './settings';
import { prepareDataDir } from './startup/data-dir';
import { UserDataSaver } from './user-data/user-data-saver';

/**
 * Only `settings` is required. The timings and limits fall back to defaults, and a partial limits
 * object replaces just the fields it names.
 */
export interface BuildAppOptions {
  settings: Settings;
  /** An open, migrated database; opened from the settings when absent (and closed with the app). */
  db?: Database;
  /**
   * The system clock when absent.
   */
  clock?: Clock;
  /** Fastify's logger option; off when absent. */
  logger?: FastifyServerOptions['logger'];
  /** How long a login poll is held (ms). */
  authPollWaitMs?: number;
  /** How often a held poll re-reads its key, in case a message was missed (ms). */
  authPollRecheckMs?: number;
  /** How often the notifications table is read for announcements from other processes (ms). */
  notificationPollMs?: number;
  /**
   * Milliseconds between heartbeats of the notification feed, 20 seconds when absent. It also sets
   * the sweep interval of the stream limits, unless `streamLimits` names its own.
   */
  heartbeatMs?: number;
  /** How often the tokens of open notification streams are checked for having ended (ms). */
  streamTokenCheckMs?: number;
  /**
   * Laid over 5 free failures for one account and address, 20 for the account as a whole, and a
   * longest wait of 15 minutes.
   */
  loginLimits?: Partial<LoginLimits>;
  connectionLimits?: Partial<ConnectionLimitSettings>;
  streamLimits?: Partial<StreamLimitSettings>;
  /** The transcriber's timings (tests make them short). */
  transcriber?: Partial<Pick<TranscriberOptions, 'leaseMs' | 'idleMs' | 'retryMs' | 'stopGraceMs'>>;
}

// The phone apps' web views; the browser build is served from this server itself.
const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Builds the archive server: every route, on an open database. The caller listens or injects. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  // Later spreads win, so `{ requestTimeoutMs: 500 }` changes that one limit and keeps the other
  // defaults.
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  // A database passed in belongs to the caller and stays open when the app closes; one opened here
  // must be closed here.
  const ownsDb = !options.db;
  // Connections the pool loses while idle are reported here once the logger exists.
  let reportDbError: (error: Error) => void = () => undefined;
  const db =
    options.db ??
    (await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      // The arrow function looks `reportDbError` up at each call. Passing the variable itself
      // would hand over the empty function for good, and losses would never reach the log.
      onError: (error) => reportDbError(error),
    }));

  // With `trustProxy` set to 1, hop 0 is believed and hop 1 is not, so `request.ip` is the address
  // the one proxy reports. With false no hop is believed and it is the socket's peer. That address
  // also ends up in the audit log. The body limit is the small one for the whole app, so a route
  // that takes more has to raise it itself.
  const app = Fastify({
    logger: options.logger ? withRedaction(options.logger) : false,
    // Hop 0 is the peer of the socket; each trusted proxy adds one, counted from the server.
    trustProxy: (_address: string, hop: number) => settings.trustProxy !== false && hop < settings.trustProxy,
    requestTimeout: connectionLimits.requestTimeoutMs,
    http: {
      headersTimeout: connectionLimits.headersTimeoutMs,
      connectionsCheckingInterval: connectionLimits.checkIntervalMs,
    },
    connectionTimeout: 0,
    keepAliveTimeout: 10_000,
    bodyLimit: SMALL_BODY_LIMIT,
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    routerOptions: { ignoreTrailingSlash: true },
  });
  // From here on the database's error callback writes to the log; losses before this line are
  // dropped.
  reportDbError = (error) => app.log.warn({ err: error }, 'database connection lost');
  // Behind a proxy every connection comes from the proxy: the per-address cap is the proxy's job.
  limitConnections(app.server, connectionLimits, settings.trustProxy === false);
  // Once `configure` has begun, hooks and workers may exist that hold resources, so a failure must
  // close the app and not just drop it.
  try {
    await configure(app, options, db, clock, ownsDb);
  } catch (error) {
    // An error while closing is swallowed, so that the caller sees the one that stopped the start.
    await app.close().catch(() => undefined);
    // `configure` can fail before the database plugin is registered, and closing the app would
    // then leave the database open. If it was closed already, an error from the second close is
    // ignored.
    if (ownsDb) await db.close().catch(() => undefined);
    throw error;
  }
  return app;
}

/**
 * Adds the redaction to whatever logger options the caller gave, so that turning on logging cannot
 * leave it out.
 */
function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  // `true` carries no options and becomes an empty object, which still gets the redaction below.
  const base = typeof logger === 'object' && logger !== null ? logger : {};
  // The order of the spreads is the rule here: the caller's `redact` and `req` serializer are
  // replaced, while the other options and serializers are kept.
  return {
    ...base,
    redact: REDACTED_PATHS,
    serializers: { ...('serializers' in base ? base.serializers : {}), req: serializeRequest },
  } as FastifyServerOptions['logger'];
}

/**
 * Runs once for each app, and the order of its steps counts: each `await app.register` finishes
 * loading a plugin, so the lines after it can use what the plugin added, such as `app.sessions`.
 */
async function configure(
  app: FastifyInstance,
  options: BuildAppOptions,
  db: Database,
  clock: Clock,
  ownsDb: boolean,
): Promise<void> {
  const { settings } = options;
  // Comes before the signing secret, which is loaded from this directory.
  prepareDataDir(settings.dataDir);
  const secret = loadSigningSecret(settings.dataDir, (message) => app.log.warn(message));
  const media = await openStorage(settings);
  await media.ensure();
  // Registered as soon as the storage is open, so that a failure further down still closes it.
  app.addHook('onClose', async () => media.close());
  // The one object that routes read their shared settings from. A login poll is held for 25
  // seconds unless the caller says otherwise.
  const config: AppConfig = {
    settings,
    secret,
    signer: new MediaSigner(secret),
    media,
    authPollWaitMs: options.authPollWaitMs ?? 25_000,
    loginLimits: {
      freeFailures: 5,
      accountFreeFailures: 20,
      maxDelayMs: 15 * 60 * 1000,
      ...options.loginLimits,
    },
  };
  app.decorate('config', config);
  // Child scopes inherit this same array, so what the admin scope pushes into it can be read on
  // the app itself. It must exist before that scope registers its routes.
  app.decorate('adminRoutes', []);

  installErrorHandler(app);
  installSecurityHeaders(app);
  // Comes before the repositories, which work on the database and clock it is given.
  // `closeWithApp` is false for a caller's own database.
  await app.register(databasePlugin, { db, clock, closeWithApp: ownsDb });
  for (const plugin of [
    usersRepositoryPlugin,
    sessionsRepositoryPlugin,
    lecturesRepositoryPlugin,
    userDataRepositoryPlugin,
    devicesRepositoryPlugin,
    notificationsRepositoryPlugin,
    rateLimitsRepositoryPlugin,
    invitationsRepositoryPlugin,
    passwordLinksRepositoryPlugin,
    auditRepositoryPlugin,
    transcriptsRepositoryPlugin,
    transcriberJobsRepositoryPlugin,
  ]) {
    await app.register(plugin);
  }
  // Has to precede the admin scope, which takes `requireAdmin` from the app as its guard.
  await app.register(authenticatePlugin);
  await app.register(fastifyFormbody, { bodyLimit: SMALL_BODY_LIMIT });

  // Held polls re-read their key every 2 seconds by default, so a missed message delays a login
  // but does not lose it.
  const waiter = new LoginWaiter(db, (key) => app.sessions.isBound(key), options.authPollRecheckMs ?? 2000);
  await waiter.start();
  // Reads the notifications table every second by default. A failed read is logged and does not
  // bring the server down. The last callback gives it a user's current data revision.
  const feed = new NotificationFeed(
    db,
    app.notifications,
    { pollMs: options.notificationPollMs ?? 1000, heartbeatMs: options.heartbeatMs ?? 20_000 },
    (error) => app.log.error({ err: error }, 'reading notifications failed'),
    (userId) => app.userData.revision(userId),
  );
  await feed.start();
  // Passes a new version of the lecture list on to the feed, which is why the feed is started
  // first. Both use the same poll interval.
  const lectureNews = new LectureNews(
    app.lectures,
    (version) => feed.lecturesChanged(version),
    (error) => app.log.warn({ err: error }, 'reading the lecture list version failed'),
  );
  await lectureNews.start(options.notificationPollMs ?? 1000);
  const uploads = new Uploads(settings.dataDir, settings.uploadMaxBytes, (error) =>
    app.log.warn({ err: error }, 'removing expired uploads failed'),
  );
  await uploads.ensure();
  // Asks the sessions repository which of the given token hashes are still live, so that a stream
  // need not outlast the login it was opened with.
  const streamSessions = new StreamSessions(
    db,
    (hashes) => app.sessions.liveTokenHashes(hashes),
    options.streamTokenCheckMs ?? DEFAULT_STREAM_TOKEN_CHECK_MS,
    (error) => app.log.warn({ err: error }, 'checking the tokens of notification streams failed'),
  );
  await streamSessions.start();
  // Three layers, the last one winning: the defaults, then the heartbeat as sweep interval, then
  // the caller's own limits. With `heartbeatMs` 50 and no `streamLimits`, the sweep runs every 50
  // ms.
  const streamLimits = new StreamLimits({
    ...DEFAULT_STREAM_LIMITS,
    sweepMs: options.heartbeatMs ?? DEFAULT_STREAM_LIMITS.sweepMs,
    ...options.streamLimits,
  });
  // Uncollected tokens must go within minutes of their key's lifetime, so this runs often.
  const pruning = setInterval(() => {
    // The three run side by side. If one fails, the others still run to their end, the failure is
    // logged, and the next minute tries again.
    Promise.all([app.sessions.prune(), app.rateLimits.prune(), app.passwordLinks.prune()]).catch(
      (error: unknown) => app.log.warn({ err: error }, 'pruning sessions and login counters failed'),
    );
  }, 60_000);
  // The timer alone does not keep the process alive.
  pruning.unref();
  // `preClose` and not `onClose`: the server waits for its open connections in between, and a held
  // poll or notification stream would keep it waiting.
  app.addHook('preClose', async () => {
    clearInterval(pruning);
    waiter.close();
    feed.close();
    lectureNews.close();
    uploads.close();
    streamSessions.close();
    streamLimits.close();
  });

  const fileList = new FileListCache(app.lectures, app.transcripts, config.signer, clock);
  // Announces a saved change as "user:revision": user 7 at revision 12 gives "7:12". If publishing
  // fails, the error is logged and not thrown at whoever saved.
  const saver = new UserDataSaver(app.userData, (userId, revision) => {
    db.publish(USER_DATA_CHANNEL, `${userId}:${revision}`).catch((error: unknown) =>
      app.log.error({ err: error }, 'announcing a user-data change failed'),
    );
  });
  const actions = new RecordingActions({
    db,
    lectures: app.lectures,
    transcripts: app.transcripts,
    transcriberJobs: app.transcriberJobs,
    media,
    uploads,
    saver,
    clock,
  });
  const pushAdapters = configuredPushAdapters(settings, (line) => app.log.info(line));
  // Plugins registered inside this scope reach the `/api` routes only. The pages and media
  // registered further down get neither this compression nor these CORS headers.
  await app.register(
    async (api) => {
      // Lists are several MB at a large archive: brotli at a middle quality keeps compression cheap.
      await api.register(fastifyCompress, {
        global: true,
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
      });
      // Body parsing and wire checks are installed before the routes of this scope are registered.
      installJsonBodies(api);
      installWireChecks(api);
      // Only the listed origins may call from another site; the browser build shares the server's
      // origin and needs no entry. Browsers may reuse a preflight answer for 600 seconds. A new
      // custom request header has to be added to the list, or preflights that ask for it fail.
      await api.register(fastifyCors, {
        origin: [...CAPACITOR_ORIGINS, ...settings.appOrigins],
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        // The tus protocol's headers, for the console's uploads.
        allowedHeaders: [
          'Authorization',
          'Content-Type',
          'Tus-Resumable',
          'Upload-Length',
          'Upload-Offset',
          'Upload-Metadata',
          'Upload-Defer-Length',
        ],
        exposedHeaders: ['Location', 'Upload-Offset', 'Upload-Length', 'Tus-Resumable'],
        maxAge: 600,
      });
      // The login page below gets this same waiter, so the poll and the form meet in one object
      // within the process.
      await api.register(authPollRoutes, { waiter });
      await api.register(filesRoutes, { fileList });
      await api.register(userDataRoutes, { saver });
      await api.register(devicesRoutes);
      await api.register(logoutRoutes);
      await api.register(notificationsRoutes, { feed, limits: streamLimits, sessions: streamSessions });
      await api.register(accountRoutes);
      // Prefixes add up: "/members" in a plugin becomes "/api/admin/members". The scope registers
      // its plugins without options, so those that need uploads, actions or adapters are wrapped
      // in a function that supplies them.
      await api.register(adminScope, {
        prefix: '/admin',
        routes: [
          memberRoutes,
          invitationRoutes,
          auditRoutes,
          async (scope) => adminUploadRoutes(scope, { uploads }),
          async (scope) => adminRecordingRoutes(scope, { actions }),
          async (scope) => adminTranscriptRoutes(scope, { uploads }),
          async (scope) => adminAnnouncementRoutes(scope, { adapters: pushAdapters }),
        ],
      });
    },
    { prefix: '/api' },
  );
  await app.register(loginPageRoutes, { waiter });
  await app.register(invitationPageRoutes);
  await app.register(passwordPageRoutes);
  await app.register(updatePageRoutes);
  await app.register(mediaRoutes);
  await app.register(transcriptMediaRoutes);
  startTranscriber(app, options);
  await installWebApp(app, { appDir: settings.appDir, publicUrl: settings.publicUrl });
}

/** The transcriber, when the settings name one: started with the app, stopped before it closes. */
function startTranscriber(app: FastifyInstance, options: BuildAppOptions): void {
  // No command in the settings means no transcriber and no hooks.
  const { transcriberCommand, transcriberTimeoutMs } = options.settings;
  if (!transcriberCommand) return;
  // The caller's timings are spread last and win, but their type admits only four fields, so the
  // command and the repositories cannot be replaced this way.
  const transcriber = new Transcriber({
    command: transcriberCommand,
    jobs: app.transcriberJobs,
    transcripts: app.transcripts,
    lectures: app.lectures,
    media: app.config.media,
    clock: app.clock,
    log: { info: (message) => app.log.info(message), warn: (message) => app.log.warn(message) },
    timeoutMs: transcriberTimeoutMs,
    ...options.transcriber,
  });
  // Building the app starts no transcription; that waits until the app is made ready, as listening
  // or injecting does.
  app.addHook('onReady', async () => transcriber.start());
  // Stops before the `onClose` hooks run, so the media storage is still open while the transcriber
  // winds down.
  app.addHook('preClose', async () => transcriber.close());
}
