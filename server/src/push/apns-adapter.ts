/*
 * Sends one alert per device token over a single HTTP/2 session. The signing key is read once,
 * when the adapter is built; each send then signs one bearer token, opens the session and posts to
 * the device tokens one after another. The status of each reply sorts its token into sent, invalid
 * or failed. A request that errors rejects the whole send, and the session is closed on that path
 * too.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:http2';
import type { ApnsSettings } from '../settings';
import { base64url, type PushAdapter, type PushMessage, type PushReport } from './push-adapter';

/** Apple Push Notification service over HTTP/2 for iOS devices, with a token signing key (.p8). */
export class ApnsAdapter implements PushAdapter {
  readonly name = 'apns';
  readonly platforms = ['ios'] as const;
  private readonly key: KeyObject;

  constructor(private readonly settings: ApnsSettings) {
    this.key = createPrivateKey(readFileSync(settings.keyFile, 'utf8'));
  }

  private bearer(): string {
    const unsigned = `${base64url(JSON.stringify({ alg: 'ES256', kid: this.settings.keyId }))}.${base64url(
      JSON.stringify({ iss: this.settings.teamId, iat: Math.floor(Date.now() / 1000) }),
    )}`;
    // ES256 in a JWT needs the two signature numbers as plain fixed-length bytes. Node signs in
    // DER form by default, which would not verify as a JWT.
    const signature = sign('sha256', Buffer.from(unsigned), { key: this.key, dsaEncoding: 'ieee-p1363' });
    return `${unsigned}.${signature.toString('base64url')}`;
  }

  async send(message: PushMessage, tokens: string[]): Promise<PushReport> {
    const report: PushReport = { sent: 0, invalid: [], failed: 0 };
    if (tokens.length === 0) return report;
    const host = this.settings.production
      ? 'https://api.push.apple.com'
      : 'https://api.sandbox.push.apple.com';
    const session = connect(host);
    const bearer = this.bearer();
    const payload = JSON.stringify({
      aps: { alert: { title: message.title, body: message.text }, badge: 1, sound: 'default' },
      ...(message.lectureId ? { lectureId: message.lectureId } : {}),
    });
    try {
      for (const token of tokens) {
        // The token becomes part of the request path, so only 16 to 200 hex digits get that far.
        // Anything else is reported invalid without a request.
        if (!/^[0-9a-fA-F]{16,200}$/.test(token)) {
          report.invalid.push(token);
          continue;
        }
        const status = await new Promise<number>((resolve, reject) => {
          const request = session.request({
            ':method': 'POST',
            ':path': `/3/device/${token}`,
            authorization: `bearer ${bearer}`,
            'apns-topic': this.settings.topic,
            'apns-push-type': 'alert',
          });
          request.on('response', (headers) => resolve(Number(headers[':status'])));
          request.on('error', reject);
          // Only the status is used; the body is discarded so that the stream can finish.
          request.resume();
          request.end(payload);
        });
        if (status === 200) report.sent++;
        else if (status === 410 || status === 400) report.invalid.push(token);
        else report.failed++;
      }
    } finally {
      session.close();
    }
    return report;
  }
}
