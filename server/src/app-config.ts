import type { MediaSigner } from './media/media-signer';
import type { MediaStorage } from './media/storage/media-storage';
import type { Settings } from './settings';

/** Limits on password checks, counted in the database across instances. */
export interface LoginLimits {
  /** Wrong attempts for one account from one address before each next one must wait. */
  freeFailures: number;
  /** Wrong attempts for one account from all addresses together before each next one must wait. */
  accountFreeFailures: number;
  /** The longest wait between attempts (ms). */
  maxDelayMs: number;
}

/** What the routes share: settings, the secret and the media helpers. */
export interface AppConfig {
  settings: Settings;
  secret: Buffer;
  signer: MediaSigner;
  /** Where recordings and covers live. */
  media: MediaStorage;
  authPollWaitMs: number;
  loginLimits: LoginLimits;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
  }
}
