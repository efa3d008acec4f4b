import { PushNotifications } from '@capacitor/push-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ListenerHandle } from '../ports/listener';
import type { Push, PushNotification } from '../ports/push';

/** Set by the phone build: whether the Android project carries google-services.json. */
declare const FIREBASE_CONFIGURED: boolean | undefined;

/** Android's push service is Firebase's: without its configuration, registering crashes the app. */
function unavailableReason(platformId: 'android' | 'ios'): string | undefined {
  const firebase = typeof FIREBASE_CONFIGURED === 'boolean' && FIREBASE_CONFIGURED;
  return platformId === 'android' && !firebase
    ? 'this Android build has no Firebase configuration (android/app/google-services.json)'
    : undefined;
}

/** Push notifications of the phone's push service (FCM on Android, APNs on iOS). */
export class CapacitorPush implements Push {
  readonly unavailable: string | undefined;

  constructor(platformId: 'android' | 'ios') {
    this.unavailable = unavailableReason(platformId);
  }

  async register(): Promise<{ token: string }> {
    if (this.unavailable) throw new Error(this.unavailable);
    // On Android 13+ this is where the notification permission is asked for.
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push notifications not allowed');
    const handles: PluginListenerHandle[] = [];
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', ({ value }) => resolve(value)).then((h) =>
        handles.push(h),
      );
      void PushNotifications.addListener('registrationError', ({ error }) => reject(new Error(error))).then(
        (h) => handles.push(h),
      );
    });
    try {
      await PushNotifications.register();
      return { token: await token };
    } finally {
      for (const handle of handles) void handle.remove();
    }
  }

  addListener(callback: (notification: PushNotification) => void): ListenerHandle {
    const pending = PushNotifications.addListener('pushNotificationReceived', (n) => {
      // The archive sends the lecture's id beside the alert (FCM's data, APNs' payload).
      const lectureId: unknown = (n.data as { lectureId?: unknown } | undefined)?.lectureId;
      callback({
        title: n.title ?? '',
        text: n.body ?? '',
        ...(typeof lectureId === 'string' && lectureId ? { lectureId } : {}),
      });
    });
    return { remove: () => void pending.then((handle) => handle.remove()) };
  }
}
