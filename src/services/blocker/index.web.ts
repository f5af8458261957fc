// Web side of the blocker channel: the simulated device stands in for the phone.
import { simulatedBlockerPlatform } from '../simulated_device/blocker_bridge';
import { simulatedDevice } from '../simulated_device/index.web';
import type { BlockerPlatform } from './types';

export const blockerPlatform = simulatedBlockerPlatform(simulatedDevice) satisfies BlockerPlatform;
