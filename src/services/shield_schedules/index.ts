// Android side: the schedules go to the native module's store (the module is registered under
// the blocker channel's name), where the accessibility service reads them, after a reboot too;
// the reminder is a timed local notification on the reminders' channel, shown only where the
// student allowed notifications.
import { requireOptionalNativeModule } from 'expo';

import { logError } from '../../core/log';
import { REMINDER_CHANNEL } from '../background/channels';
import { BLOCKER_CHANNEL_NAME } from '../blocker/types';
import { encodeForDevice } from './schedule_rules';
import { SCHEDULE_REMINDER_ID, type ScheduleDevice } from './types';

type ScheduleModule = { setShieldSchedules?: (encoded: string) => Promise<boolean> };

const native = requireOptionalNativeModule<ScheduleModule>(BLOCKER_CHANNEL_NAME);

export const scheduleDevice = {
  async apply(schedules) {
    if (!native?.setShieldSchedules) return false;
    return (await native.setShieldSchedules(encodeForDevice(schedules))) === true;
  },
  async remindAt(at, title, body) {
    try {
      // Loaded when first needed: the notifications library registers itself for push tokens
      // as soon as it is imported, which the blocker dashboard has no need of.
      const Notifications = await import('expo-notifications');
      await Notifications.cancelScheduledNotificationAsync(SCHEDULE_REMINDER_ID);
      if (at == null || at <= Date.now()) return;
      const { granted } = await Notifications.getPermissionsAsync();
      if (!granted) return;
      await Notifications.scheduleNotificationAsync({
        identifier: SCHEDULE_REMINDER_ID,
        content: { title, body },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: REMINDER_CHANNEL.id },
      });
    } catch (error) {
      logError('Shield Schedule Error: ', error);
    }
  },
} satisfies ScheduleDevice;
