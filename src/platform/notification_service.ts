import { Capacitor } from '@capacitor/core';
import { type Channel, LocalNotifications } from '@capacitor/local-notifications';

/** A notification channel as the operating system receives it. */
export interface NotificationChannel {
  id: string;
  name: string;
  /** Android's importance scale, 1 to 5. */
  importance: 1 | 2 | 3 | 4 | 5;
  sound: 'default';
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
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
    // Leaving out the sound, description, group and light colour gives the system's defaults
    // (default sound, no description, no group); Android shows a badge unless told otherwise.
    const options: Channel = {
      id: channel.id,
      name: channel.name,
      importance: channel.importance,
      vibration: channel.vibration,
      lights: channel.lights,
    };
    await LocalNotifications.createChannel(options);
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
