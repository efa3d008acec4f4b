/*
 * Runs the server process from its settings to its exit. Settings are read first, then the app is
 * built, demo data is seeded if asked for, and only then does the server listen, so no request
 * meets a half-seeded archive. A failure in any of these steps ends the process with code 1.
 */
import { buildApp } from './app';
import { seedDemo, DEMO_USER } from './demo/seed-demo';
import { loadSettings } from './settings';

/**
 * Starts the archive server from the environment. `--demo` seeds the demo user and lectures on
 * an empty database first.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const demo = process.argv.includes('--demo');
  const app = await buildApp({ settings, logger: { level: process.env['LOG_LEVEL'] ?? 'info' } });

  if (demo) {
    const started = Date.now();
    const result = await seedDemo({
      users: app.users,
      lectures: app.lectures,
      transcripts: app.transcripts,
      media: app.config.media,
      password: settings.demoPassword,
      largeMb: settings.demoLargeMb,
    });
    if (result.seeded) app.log.info(`demo data seeded in ${Date.now() - started} ms`);
    if (result.generatedPassword) {
      // Shown once on the console and never stored in clear: note it now.
      console.log(`\nDemo user: ${DEMO_USER}\nDemo password: ${result.generatedPassword}\n`);
    }
  }

  // Shared by both signals: SIGTERM after SIGINT would otherwise close the app twice.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, 10_000);
    // The pending timer must not keep the process alive by itself.
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // With PORT=0 the system picks a free port, so the real one is read from the socket.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // A wildcard address is for listening, not for opening in a browser, so loopback is printed
  // instead.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log(`\nSarvel Audio archive server: open http://${host}:${port}/\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
