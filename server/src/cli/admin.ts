#!/usr/bin/env -S node --import tsx
import { parseArgs } from 'node:util';
import { systemClock } from '../clock';
import { openDatabase } from '../db/open-database';
import { importDirectory } from '../import/import-directory';
import { openStorage } from '../media/storage/open-storage';
import { announce, configuredPushAdapters } from '../push/announce';
import { ADMIN_TOOL_ACTOR, AuditRepository } from '../repositories/audit-repository';
import { DevicesRepository } from '../repositories/devices-repository';
import { TranscriptsRepository } from '../repositories/transcripts-repository';
import { LecturesRepository } from '../repositories/lectures-repository';
import { NotificationsRepository } from '../repositories/notifications-repository';
import { loadSettings } from '../settings';
import { runBackupCommand } from './backup-commands';
import { passwordFromFile, promptPassword } from './read-password';
import { UsageError, UserCommands } from './user-commands';

/**
 * Printed to standard output for --help or an empty command line, which end with exit code 0. As
 * the text of a UsageError it goes to standard error with exit code 2.
 */
const USAGE = `Usage: npm run admin -- <command>

  user add NAME [--password-file FILE] [--admin]
                                         create an account (password asked for, or the file's first
                                         line); --admin makes it an admin of the console
  user admin NAME [--off]                make an account an admin (--off: no longer one)
  user remove NAME                       remove an account with its sessions, devices and user data
  import DIR                             import every audio file under DIR, reading its tags; names each
                                         file skipped or failed, ends with a summary, and exits 0 when
                                         anything was imported or all was imported before (1 when
                                         nothing could be imported)
  announce TITLE TEXT                    send a notification to every app and registered device
  backup FILE                            write a consistent copy of the database to FILE, also while
                                         the server runs (SQLite; for PostgreSQL use pg_dump)
  restore FILE                           put a backup back as the database of an empty DATA_DIR

Works on the database of DATA_DIR (or DATABASE_URL), the same as the running server.`;

/**
 * Picks a command by its words and their exact number, so a missing or extra word falls through to
 * the usage error instead of being ignored. Each branch awaits its work before the database is
 * closed; failures travel up to the catch at the end of the file, which sets the exit code.
 */
async function main(argv: string[]): Promise<void> {
  // Parsing is strict by default: an unknown option throws here, before settings or database are
  // touched, and ends with exit code 1 because the error is no UsageError. Known options are
  // accepted with every command and matter only where a branch reads them.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'password-file': { type: 'string' },
      admin: { type: 'boolean' },
      off: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Answered before the settings are loaded, so the help needs no working configuration.
  if (values.help || positionals.length === 0) {
    console.log(USAGE);
    return;
  }
  const settings = loadSettings();
  // Backups work on the database file itself, not through a migrated connection.
  if (positionals[0] === 'backup' || positionals[0] === 'restore') {
    // The count includes the command word itself: "backup FILE" makes two.
    if (positionals.length !== 2) throw new UsageError(USAGE);
    await runBackupCommand(positionals[0], positionals[1] ?? '', settings, console.log);
    return;
  }
  // Opened before the command is matched, so even a mistyped command opens the database before the
  // usage is shown.
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const clock = systemClock;
  try {
    // "user add anna" gives command "user" and rest ["add", "anna"], hence the length of 2 in the
    // user branches.
    const [command, ...rest] = positionals;
    const users = new UserCommands(db, clock);
    if (command === 'user' && rest[0] === 'add' && rest.length === 2) {
      const name = rest[1] ?? '';
      const file = values['password-file'];
      const password = file ? passwordFromFile(file) : await promptPassword(`Password for ${name}: `);
      // Only a typed password is asked for twice; one from a file skips the prompt. The comparison
      // comes before the account is added, so a mismatch leaves no trace.
      if (!file && (await promptPassword('Repeat the password: ')) !== password) {
        throw new UsageError('The passwords differ; nothing was changed.');
      }
      console.log(await users.add(name, password, values.admin === true));
    } else if (command === 'user' && rest[0] === 'admin' && rest.length === 2) {
      console.log(await users.setAdmin(rest[1] ?? '', values.off !== true));
    } else if (command === 'user' && rest[0] === 'remove' && rest.length === 2) {
      console.log(await users.remove(rest[1] ?? ''));
    } else if (command === 'import' && rest.length === 1) {
      const started = Date.now();
      const media = await openStorage(settings);
      const result = await importDirectory(rest[0] ?? '.', {
        lectures: new LecturesRepository(db, clock),
        transcripts: new TranscriptsRepository(db, clock),
        media,
        today: new Date(clock.now()).toISOString().slice(0, 10),
        // Files added without trouble are reported sparsely, anything else always. With 120 files
        // all added, lines appear at 50, 100 and 120; a file skipped at 7 gets its own line.
        onProgress: ({ done, total, file, outcome, message }) => {
          if (outcome !== 'added' || done % 50 === 0 || done === total) {
            console.log(`[${done}/${total}] ${outcome}: ${file}${message ? ` (${message})` : ''}`);
          }
        },
      }).finally(() => media.close());
      // A run that adds nothing, such as a repeat over the same folder, leaves no audit entry.
      if (result.added > 0) {
        await new AuditRepository(db, clock).write(ADMIN_TOOL_ACTOR, {
          action: 'recording.import',
          target: `${result.added} recording${result.added === 1 ? '' : 's'}`,
          detail: `from ${rest[0] ?? '.'}`,
        });
      }
      const seconds = (Date.now() - started) / 1000;
      console.log(
        `Imported ${result.added}, skipped ${result.skipped}, failed ${result.failed} in ${seconds.toFixed(1)} s.`,
      );
      // A partial import is a success: the failures are named above and a re-run picks them up.
      if (result.added === 0 && (result.failed > 0 || result.skipped === 0)) {
        // Reached with 0 added and 2 failed, or with an empty folder (all three counts 0). With 0
        // added, 40 skipped and 0 failed the run counts as a success.
        console.error('Nothing was imported.');
        // Sets the code instead of exiting on the spot, so the finally block still closes the
        // database.
        process.exitCode = 1;
      }
    } else if (command === 'announce' && rest.length === 2) {
      const [title = '', text = ''] = rest;
      await announce(
        { title, text },
        { notifications: new NotificationsRepository(db, clock), devices: new DevicesRepository(db, clock) },
        configuredPushAdapters(settings, console.log),
        console.log,
      );
      // Written after the announcement has gone through; if sending throws, no entry is made.
      await new AuditRepository(db, clock).write(ADMIN_TOOL_ACTOR, {
        action: 'announcement.send',
        target: title,
      });
    } else {
      throw new UsageError(USAGE);
    }
  } finally {
    // Also runs when a branch throws, including the usage error for an unknown command.
    await db.close();
  }
}

// Prints only the message, without a stack trace. Exit code 2 means the command was given wrongly,
// 1 that it failed while running, so scripts can tell them apart.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(error instanceof UsageError ? 2 : 1);
});
