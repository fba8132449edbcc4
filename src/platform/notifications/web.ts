import type { NotificationService } from './definitions';

/** A browser has no notification channels: there is nothing to register. */
export const browserNotifications: NotificationService = {
  async createChannel() {},
};
