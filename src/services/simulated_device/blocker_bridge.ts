import { type BlockerPlatform, MissingPluginException } from '../blocker/types';
import type { SimulatedDevice, SimulatedPermission } from './simulated_device';

/** The blocker channel's seven methods, answered by a simulated device. */
export function simulatedBlockerPlatform(device: () => SimulatedDevice): BlockerPlatform {
  const checks: Record<string, SimulatedPermission> = {
    checkAccessibilityPermission: 'accessibility',
    checkOverlayPermission: 'overlay',
    checkDeviceAdminPermission: 'deviceAdmin',
  };
  const requests: Record<string, SimulatedPermission> = {
    requestAccessibilityPermission: 'accessibility',
    requestOverlayPermission: 'overlay',
    requestDeviceAdminPermission: 'deviceAdmin',
  };
  return {
    async invokeMethod(method, args) {
      if (method in checks) return device().isGranted(checks[method]);
      if (method in requests) {
        // Opens the settings page and answers at once, without waiting for the decision.
        device().openSettings(requests[method]);
        return null;
      }
      if (method === 'startBlocking') return device().startBlocking(args);
      throw new MissingPluginException(method);
    },
  };
}
