// Android: what the phone says of itself beyond the blocker channel's checks.
import { requireOptionalNativeModule } from 'expo';

interface DeviceTraitsModule {
  overlayPermissionNeeded(): boolean;
}

const native = requireOptionalNativeModule<DeviceTraitsModule>('OstraDeviceTraits');

/**
 * Whether the student can be asked for "Display over other apps". Android Go phones (Android 10
 * on) grant it to no app; the shield's warning screen works without it, so there it is not asked
 * for and the blocker's overlay check answers true.
 */
export function overlayPermissionNeeded(): boolean {
  return native?.overlayPermissionNeeded() ?? true;
}
