import { randomBytes } from 'node:crypto';

/**
 * The public id of a session (one token: one logged-in device). The token itself is never
 * shown or stored; this id is what a device list names and a sign-out refers to.
 */
export function newSessionId(): string {
  return randomBytes(12).toString('base64url');
}
