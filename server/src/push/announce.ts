import type { DevicesRepository } from '../repositories/devices-repository';
import type { NotificationsRepository } from '../repositories/notifications-repository';
import type { Settings } from '../settings';
import { ApnsAdapter } from './apns-adapter';
import { FcmAdapter } from './fcm-adapter';
import type { PushAdapter, PushMessage } from './push-adapter';

/** The phone push services that are configured; each missing one is named through `log`. */
export function configuredPushAdapters(settings: Settings, log: (line: string) => void): PushAdapter[] {
  const adapters: PushAdapter[] = [];
  if (settings.fcm) adapters.push(new FcmAdapter(settings.fcm));
  else log('Android push skipped: FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE are not set.');
  if (settings.apns) adapters.push(new ApnsAdapter(settings.apns));
  else log('iOS push skipped: APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC are not set.');
  return adapters;
}

/**
 * Announces to everyone: stores the notification (every running instance then delivers it to
 * its open event streams, the browser builds' channel) and sends it through each phone push
 * service to the registered devices of its platforms. Tokens a service rejects are forgotten.
 */
export async function announce(
  message: PushMessage,
  repositories: { notifications: NotificationsRepository; devices: DevicesRepository },
  adapters: PushAdapter[],
  log: (line: string) => void,
): Promise<void> {
  await repositories.notifications.add(message.title, message.text, message.lectureId ?? null);
  log('Stored; running servers deliver it to open app sessions.');
  const devices = await repositories.devices.all();
  for (const adapter of adapters) {
    const tokens = devices.filter((d) => adapter.platforms.includes(d.platform)).map((d) => d.token);
    try {
      const report = await adapter.send(message, tokens);
      for (const token of report.invalid) await repositories.devices.remove(token);
      log(`${adapter.name}: ${report.sent} sent, ${report.invalid.length} invalid, ${report.failed} failed.`);
    } catch (error) {
      log(`${adapter.name}: delivery failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
