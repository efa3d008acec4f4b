import type { MediaSigner } from './media/media-signer';
import type { MediaStore } from './media/media-store';
import type { Settings } from './settings';

/** Limits on login form posts, counted in the database across instances. */
export interface LoginLimits {
  /** Posts from one address per window. */
  perAddress: number;
  /** Failed posts for one account per window. */
  perAccount: number;
  windowMs: number;
}

/** What the routes share: settings, the secret and the media helpers. */
export interface AppConfig {
  settings: Settings;
  secret: Buffer;
  signer: MediaSigner;
  media: MediaStore;
  authPollWaitMs: number;
  loginLimits: LoginLimits;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
  }
}
