// What the shield's schedules need of the device: a copy the blocker reads without the app
// running (the Android module's store; the web build's simulated device), and a reminder shown
// before a window starts.
import type { ShieldSchedule } from './schedule_rules';

export interface ScheduleDevice {
  /** Hands the whole list to the device's blocker; false when this build cannot enforce it. */
  apply(schedules: readonly ShieldSchedule[]): Promise<boolean>;
  /** One reminder at `at` (epoch ms), replacing an earlier one; null cancels it. */
  remindAt(at: number | null, title: string, body: string): Promise<void>;
}

export const SCHEDULE_REMINDER_ID = 'shield-schedule-reminder';
