import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationService } from './definitions';

export function androidNotifications(
  plugin: Pick<LocalNotificationsPlugin, 'createChannel'>,
): NotificationService {
  return {
    async createChannel(channel) {
      await plugin.createChannel(channel);
    },
  };
}
