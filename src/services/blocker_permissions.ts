// The blocker's three device permissions as the app's gates and the permission screen read them.
import { logError } from '../core/log';
import { NativeBlockerChannel } from './native_blocker_channel';

export interface BlockerPermissions {
  accessibility: boolean;
  overlay: boolean;
  deviceAdmin: boolean;
}

/** The three checks, one after the other, in the fixed order. */
async function checkAllPermissions(): Promise<BlockerPermissions> {
  const accessibility = await NativeBlockerChannel.isAccessibilityPermissionGranted();
  const overlay = await NativeBlockerChannel.isOverlayPermissionGranted();
  const deviceAdmin = await NativeBlockerChannel.isDeviceAdminEnabled();
  return { accessibility, overlay, deviceAdmin };
}

export const NONE_GRANTED: BlockerPermissions = { accessibility: false, overlay: false, deviceAdmin: false };

/**
 * The three checks for a caller that must go on either way. A platform error already reads as
 * not granted; anything else (a build without a handler, a reply that is not a boolean) is
 * logged and reads as not granted too, instead of leaving a spinner up for good.
 */
export async function checkPermissionsOrDeny(): Promise<BlockerPermissions> {
  try {
    return await checkAllPermissions();
  } catch (error) {
    logError('Permission check error: ', error);
    return NONE_GRANTED;
  }
}
