import type { ListenerHandle } from './listener';

export interface PushNotification {
  title: string;
  text: string;
}

/** Push notifications: register the device for a token, and a stream of incoming messages. */
export interface Push {
  register(): Promise<{ token: string }>;
  addListener(callback: (notification: PushNotification) => void): ListenerHandle;
}
