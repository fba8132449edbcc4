import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/**
 * A notification channel as the operating system receives it. What it leaves out takes the
 * system's defaults: the default sound, no description, no group, a badge on the app icon.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  /** Android's importance scale, 1 to 5. */
  importance: 1 | 2 | 3 | 4 | 5;
  vibration: boolean;
  lights: boolean;
}

/** The part of the notification service that exists on Android only. */
export interface AndroidNotifications {
  /** Creates the channel when none with its id exists; completes once the system has it. */
  createChannel(channel: NotificationChannel): Promise<void>;
}

export interface NotificationService {
  /** The Android-specific part, or null on any other platform (such as a browser). */
  android(): AndroidNotifications | null;
}

const androidNotifications: AndroidNotifications = {
  async createChannel(channel) {
    await LocalNotifications.createChannel(channel);
  },
};

let shared: NotificationService | undefined;

/** The process's one notification service; making it touches no platform service. */
export function notificationService(): NotificationService {
  shared ??= {
    android: () => (Capacitor.getPlatform() === 'android' ? androidNotifications : null),
  };
  return shared;
}
