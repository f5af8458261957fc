// Web side of the blocker channel: the simulated device stands in for the phone.
import { simulatedBlockerPlatform } from './simulated_device/blocker_bridge';
import { simulatedDevice } from './simulated_device/device_instance';

export const blockerPlatform = simulatedBlockerPlatform(simulatedDevice);
