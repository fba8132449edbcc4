import { ExceptionCode } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationService } from './definitions';

export function androidNotifications(
  plugin: Pick<LocalNotificationsPlugin, 'createChannel'>,
): NotificationService {
  return {
    async createChannel(channel) {
      try {
        await plugin.createChannel(channel);
      } catch (error) {
        // The plugin's answer on Android before 8, where channels do not exist: a notification
        // there takes the app's own settings, so there is nothing to register.
        if ((error as { code?: unknown } | null)?.code !== ExceptionCode.Unavailable) throw error;
      }
    },
  };
}
