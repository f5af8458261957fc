// Start-up's request to post notifications, shared by its platform twins.

export interface NotificationPermission {
  /**
   * Asks the platform for permission to post notifications; the answer is not used. Start-up
   * awaits the returned promise before its next step.
   */
  request(): Promise<void>;
}
