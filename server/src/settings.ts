import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BucketSettings } from './media/storage/bucket-storage';
import { MIN_PASSWORD_LENGTH } from './repositories/users-repository';
import { parseTranscriberCommand } from './transcripts/transcriber-command';

export interface FcmSettings {
  projectId: string;
  /** Path of the Google service-account JSON file. */
  serviceAccountFile: string;
}

export interface ApnsSettings {
  /** Path of the .p8 signing key. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  production: boolean;
}

/** The server's settings, read from the environment (see the README for each variable). */
export interface Settings {
  host: string;
  port: number;
  /** SQLite file, media store and the signing secret. */
  dataDir: string;
  databaseUrl?: string;
  /** Base of the media addresses in the lecture list; the request's own origin when absent. */
  publicUrl?: string;
  minVersion?: string;
  minVersionMsg?: string;
  demoPassword?: string;
  /**
   * Proxies in front of the server whose X-Forwarded-For entries are believed, counted from the
   * server (false: none). Only that many hops are trusted, so a client cannot write its own.
   */
  trustProxy: false | number;
  /** Origins allowed by CORS besides the phone apps' own. */
  appOrigins: string[];
  /** The built web app served at "/". */
  appDir: string;
  /** Size of the largest demo lecture, in MB. */
  demoLargeMb: number;
  /** The largest user-data save body, in bytes (a save of the whole list is the largest kind). */
  userDataBodyLimit: number;
  /** Days a token may go unused before it ends; each use renews it. */
  tokenIdleDays: number;
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  /** Where recordings and covers live: the folder `DATA_DIR/media` when absent, else this bucket. */
  bucket?: BucketSettings;
  /** The largest recording an admin may upload, in bytes. */
  uploadMaxBytes: number;
  /** The transcriber's command words (see `parseTranscriberCommand`); none runs when absent. */
  transcriberCommand?: string[];
  /** The longest the transcriber may take over one recording, in ms. */
  transcriberTimeoutMs: number;
}

/** Default of TOKEN_IDLE_DAYS. */
export const DEFAULT_TOKEN_IDLE_DAYS = 180;

/**
 * Default of USERDATA_BODY_LIMIT_KB. The app sends only what changed (a few hundred bytes per
 * lecture, at most 1,000 lectures a save); older builds send their whole list, about 450 KB per
 * 1,000 lectures with notes, so this takes theirs up to about 9,000 lectures. Archives beyond
 * that raise the setting while older builds are in use (24576 takes 20,000 lectures).
 */
export const DEFAULT_USERDATA_BODY_LIMIT_KB = 4 * 1024;

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function integer(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text(value) === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
  }
  return parsed;
}

/** TRUST_PROXY: unset or "false" for none, "true" for one load balancer, or a number of hops. */
function proxyHops(value: string | undefined): false | number {
  const given = text(value);
  if (given === undefined || given === 'false' || given === '0') return false;
  if (given === 'true') return 1;
  return integer('TRUST_PROXY', given, 1, 1, 10);
}

function flag(name: string, value: string | undefined): boolean {
  const given = text(value);
  if (given === undefined || given === 'false') return false;
  if (given === 'true') return true;
  throw new Error(`${name} must be "true" or "false", not "${value}".`);
}

/** STORAGE and the S3_ settings: undefined for the folder. */
function bucketSettings(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const storage = text(env['STORAGE']) ?? 'folder';
  if (storage === 'folder') return undefined;
  if (storage !== 's3') throw new Error(`STORAGE must be "folder" or "s3", not "${storage}".`);
  const bucket = text(env['S3_BUCKET']);
  if (!bucket) throw new Error('STORAGE=s3 needs S3_BUCKET, the name of the bucket.');
  const endpoint = text(env['S3_ENDPOINT'])?.replace(/\/+$/, '');
  if (endpoint && !/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be an http(s) address without a path, not "${endpoint}".`);
  }
  const accessKeyId = text(env['S3_ACCESS_KEY_ID']);
  const secretAccessKey = text(env['S3_SECRET_ACCESS_KEY']);
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither.');
  }
  const prefix = text(env['S3_PREFIX']) ?? '';
  // Folder names only: no "." or ".." that a service might resolve out of the prefix.
  if (!/^((?!\.{1,2}\/)[A-Za-z0-9._-]+\/)*$/.test(prefix)) {
    throw new Error(`S3_PREFIX must be folder names ending in "/", such as "media/", not "${prefix}".`);
  }
  const serve = text(env['S3_MEDIA']) ?? 'direct';
  if (serve !== 'direct' && serve !== 'server') {
    throw new Error(`S3_MEDIA must be "direct" (presigned addresses) or "server", not "${serve}".`);
  }
  return {
    endpoint,
    region: text(env['S3_REGION']) ?? 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag('S3_FORCE_PATH_STYLE', env['S3_FORCE_PATH_STYLE']),
    prefix,
    serve,
  };
}

/** Reads the settings; fails with a message naming the variable that is wrong. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const publicUrl = text(env['PUBLIC_URL'])?.replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?(\/[A-Za-z0-9\-_.~/]*)?$/.test(publicUrl)) {
    throw new Error(
      `PUBLIC_URL must be an http(s) address of letters, digits and -_.~/ only, not "${publicUrl}".`,
    );
  }
  const demoPassword = text(env['DEMO_PASSWORD']);
  // Named here: the account store's own refusal would not say which setting is too short.
  if (demoPassword !== undefined && demoPassword.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  const fcmProject = text(env['FCM_PROJECT_ID']);
  const fcmFile = text(env['FCM_SERVICE_ACCOUNT_FILE']);
  const apnsKey = text(env['APNS_KEY_FILE']);
  const apnsKeyId = text(env['APNS_KEY_ID']);
  const apnsTeam = text(env['APNS_TEAM_ID']);
  const apnsTopic = text(env['APNS_TOPIC']);
  const transcriber = text(env['TRANSCRIBER_COMMAND']);
  return {
    host: text(env['HOST']) ?? '127.0.0.1',
    port: integer('PORT', env['PORT'], 8080, 0, 65535),
    dataDir: resolve(cwd, text(env['DATA_DIR']) ?? './data'),
    databaseUrl: text(env['DATABASE_URL']),
    publicUrl,
    minVersion: text(env['MIN_VERSION']),
    minVersionMsg: text(env['MIN_VERSION_MSG']),
    demoPassword,
    trustProxy: proxyHops(env['TRUST_PROXY']),
    appOrigins: (env['APP_ORIGINS'] ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    appDir: resolve(cwd, text(env['APP_DIR']) ?? resolve(SERVER_DIR, '../app/dist/browser')),
    demoLargeMb: integer('DEMO_LARGE_MB', env['DEMO_LARGE_MB'], 50, 1, 500),
    userDataBodyLimit:
      integer(
        'USERDATA_BODY_LIMIT_KB',
        env['USERDATA_BODY_LIMIT_KB'],
        DEFAULT_USERDATA_BODY_LIMIT_KB,
        1,
        256 * 1024,
      ) * 1024,
    tokenIdleDays: integer('TOKEN_IDLE_DAYS', env['TOKEN_IDLE_DAYS'], DEFAULT_TOKEN_IDLE_DAYS, 1, 3650),
    bucket: bucketSettings(env),
    uploadMaxBytes: integer('UPLOAD_MAX_MB', env['UPLOAD_MAX_MB'], 4096, 1, 5 * 1024) * 1024 * 1024,
    fcm: fcmProject && fcmFile ? { projectId: fcmProject, serviceAccountFile: fcmFile } : undefined,
    apns:
      apnsKey && apnsKeyId && apnsTeam && apnsTopic
        ? {
            keyFile: apnsKey,
            keyId: apnsKeyId,
            teamId: apnsTeam,
            topic: apnsTopic,
            production: env['APNS_PRODUCTION'] === 'true',
          }
        : undefined,
    transcriberCommand: transcriber ? parseTranscriberCommand(transcriber) : undefined,
    transcriberTimeoutMs:
      integer('TRANSCRIBER_TIMEOUT_MINUTES', env['TRANSCRIBER_TIMEOUT_MINUTES'], 360, 1, 7 * 24 * 60) *
      60_000,
  };
}
