/*
 * Signs a JWT with the service account's key, exchanges it for an access token and then posts the
 * message once per device token. A failed sign-in throws before any message has gone out. Replies
 * are counted one by one into the report, so one rejected token does not stop those after it.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FcmSettings } from '../settings';
import { base64url, type PushAdapter, type PushMessage, type PushReport } from './push-adapter';

interface ServiceAccount {
  client_email: string;
  private_key: string;
  /**
   * When absent, Google's public token endpoint is used. The chosen address is both where the
   * assertion is posted and its `aud`, and the two have to agree.
   */
  token_uri?: string;
}

/** Firebase Cloud Messaging (HTTP v1 API) for Android devices, with a service-account key. */
export class FcmAdapter implements PushAdapter {
  readonly name = 'fcm';
  readonly platforms = ['android'] as const;
  private readonly account: ServiceAccount;

  constructor(private readonly settings: FcmSettings) {
    this.account = JSON.parse(readFileSync(settings.serviceAccountFile, 'utf8')) as ServiceAccount;
  }

  private async accessToken(): Promise<string> {
    // JWT times are whole seconds, while Date.now() gives milliseconds. With now at 1000, the
    // assertion expires at 4600, an hour later.
    const now = Math.floor(Date.now() / 1000);
    const tokenUri = this.account.token_uri ?? 'https://oauth2.googleapis.com/token';
    const unsigned = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: tokenUri,
        iat: now,
        exp: now + 3600,
      }),
    )}`;
    const signature = createSign('RSA-SHA256')
      .update(unsigned)
      .sign(this.account.private_key)
      .toString('base64url');
    const response = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }),
    });
    if (!response.ok) throw new Error(`FCM sign-in failed with status ${response.status}`);
    return ((await response.json()) as { access_token: string }).access_token;
  }

  async send(message: PushMessage, tokens: string[]): Promise<PushReport> {
    const report: PushReport = { sent: 0, invalid: [], failed: 0 };
    // Returning here spares the sign-in when no device is registered for the platform.
    if (tokens.length === 0) return report;
    // Fetched once per send and shared by all its requests; nothing is kept for the next send.
    const accessToken = await this.accessToken();
    const url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`;
    for (const token of tokens) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: message.title, body: message.text },
            data: {
              title: message.title,
              text: message.text,
              ...(message.lectureId ? { lectureId: message.lectureId } : {}),
            },
            android: { notification: { color: '#990000' } },
          },
        }),
      });
      // A 404 or 400 puts the token in the list that `announce` deletes from the repository. Other
      // errors, such as 429 or 503, count as failed and leave the device registered.
      if (response.ok) report.sent++;
      else if (response.status === 404 || response.status === 400) report.invalid.push(token);
      else report.failed++;
    }
    return report;
  }
}
