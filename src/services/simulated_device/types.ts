import type { SimulatedDevice } from './simulated_device';

/**
 * Where the simulated phone is reached. The web build has one (index.web.ts); on Android the
 * real phone answers for itself and there is none (index.ts).
 */
export interface SimulatedDeviceAccess {
  simulatedDevice(): SimulatedDevice | null;
}
