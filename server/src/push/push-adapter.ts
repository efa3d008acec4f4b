import type { DevicePlatform } from '../repositories/devices-repository';

export interface PushMessage {
  title: string;
  text: string;
  /** The recording the message is about, when it names one. */
  lectureId?: string;
}

export interface PushReport {
  sent: number;
  /** Tokens the service rejected as unknown or expired; the caller forgets them. */
  invalid: string[];
  failed: number;
}

/** Delivery through one push service to the devices of the platforms it serves. */
export interface PushAdapter {
  readonly name: string;
  readonly platforms: readonly DevicePlatform[];
  send(message: PushMessage, tokens: string[]): Promise<PushReport>;
}

export function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}
