// Start-up placeholder: the full notification service replaces this file.
export class NotificationService {
  private static instance: NotificationService | undefined;

  static getInstance(): NotificationService {
    if (!NotificationService.instance) NotificationService.instance = new NotificationService();
    return NotificationService.instance;
  }

  async initializeChannels(): Promise<void> {}
}

export const notificationService = NotificationService.getInstance();
