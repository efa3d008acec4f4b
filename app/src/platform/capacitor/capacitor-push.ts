import { PushNotifications } from '@capacitor/push-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ListenerHandle } from '../ports/listener';
import type { Push, PushNotification } from '../ports/push';

/** Push notifications of the phone's push service (FCM on Android, APNs on iOS). */
export class CapacitorPush implements Push {
  async register(): Promise<{ token: string }> {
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
    const pending = PushNotifications.addListener('pushNotificationReceived', (n) =>
      callback({ title: n.title ?? '', text: n.body ?? '' }),
    );
    return { remove: () => void pending.then((handle) => handle.remove()) };
  }
}
