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

export interface NotificationService {
  /** Creates the channel when none with its id exists; completes once the system has it. */
  createChannel(channel: NotificationChannel): Promise<void>;
}
