import type { MediaSigner } from './media/media-signer';
import type { MediaStorage } from './media/storage/media-storage';
import type { Settings } from './settings';

/** Limits on login form posts, counted in the database across instances. */
export interface LoginLimits {
  /** Posts from one address per window that did not log in. */
  perAddress: number;
  windowMs: number;
  /** Wrong attempts for one account from one address before each next one must wait. */
  freeFailures: number;
  /** The longest wait between attempts for one account from one address. */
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
