import { blockerPlatform } from './blocker';
import { type BlockerMethod, type BlockerPlatform, PlatformException } from './blocker/types';

export { BLOCKER_CHANNEL_NAME, MissingPluginException, PlatformException } from './blocker/types';

let platform: BlockerPlatform = blockerPlatform;

/** Puts another native side behind the channel (tests); null restores the platform's own. */
export function setBlockerPlatform(next: BlockerPlatform | null): void {
  platform = next ?? blockerPlatform;
}

function logPlatformError(fixedText: string, error: PlatformException): void {
  console.log(`${fixedText}${error.platformMessage ?? 'null'}'.`);
}

function booleanReply(method: BlockerMethod, reply: unknown): boolean {
  if (typeof reply !== 'boolean') {
    throw new TypeError(`The native side answered ${method} with ${reply === null ? 'an empty reply' : typeof reply}, not a boolean`);
  }
  return reply;
}

// Only a platform error is caught: a missing handler or a reply of the wrong kind is a fault of
// the build and reaches the caller as it is.
async function check(method: BlockerMethod, fixedText: string): Promise<boolean> {
  let reply: unknown;
  try {
    reply = await platform.invokeMethod(method);
  } catch (error) {
    if (error instanceof PlatformException) {
      logPlatformError(fixedText, error);
      return false;
    }
    throw error;
  }
  return booleanReply(method, reply);
}

async function request(method: BlockerMethod, fixedText: string): Promise<void> {
  try {
    await platform.invokeMethod(method);
  } catch (error) {
    if (error instanceof PlatformException) {
      logPlatformError(fixedText, error);
      return;
    }
    throw error;
  }
}

/**
 * The app's only way to the native blocker (accessibility service, overlay window, device
 * administrator): three checks, three requests that open the device's settings, and the
 * command that starts a block. Holds no state.
 */
export class NativeBlockerChannel {
  private constructor() {}

  static isDeviceAdminEnabled(): Promise<boolean> {
    return check('checkDeviceAdminPermission', "Failed to check Device Admin: '");
  }

  static isOverlayPermissionGranted(): Promise<boolean> {
    return check('checkOverlayPermission', "Failed to check overlay permission: '");
  }

  static isAccessibilityPermissionGranted(): Promise<boolean> {
    return check('checkAccessibilityPermission', "Failed to check accessibility: '");
  }

  static requestDeviceAdminPermission(): Promise<void> {
    return request('requestDeviceAdminPermission', "Failed to request Device Admin: '");
  }

  static requestOverlayPermission(): Promise<void> {
    return request('requestOverlayPermission', "Failed to request overlay permission: '");
  }

  static requestAccessibilityPermission(): Promise<void> {
    return request('requestAccessibilityPermission', "Failed to request accessibility: '");
  }

  /** Blocks the packages for durationMs; true when the native side has engaged the block. */
  static async startBlocking(packages: readonly string[], durationMs: number): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await platform.invokeMethod('startBlocking', { packages: [...packages], durationMs });
    } catch (error) {
      if (error instanceof PlatformException) {
        logPlatformError("Failed to start strict blocking: '", error);
        return false;
      }
      throw error;
    }
    return booleanReply('startBlocking', reply);
  }
}
