// Web: the simulated phone that stands in for Android's side of the blocker.
import { documentVisibility } from './app_visibility';
import { type DeviceStorage, MemoryDeviceStorage, SimulatedDevice } from './simulated_device';
import type { SimulatedDeviceAccess } from './types';

function browserStorage(): DeviceStorage {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (storage) return storage;
  } catch {
    // Storage can be switched off; the device then forgets on reload.
  }
  return new MemoryDeviceStorage();
}

let device: SimulatedDevice | null = null;

const twin = {
  /** The web build's one simulated phone, kept in the browser's storage. */
  simulatedDevice(): SimulatedDevice {
    if (!device) device = new SimulatedDevice({ storage: browserStorage(), visibility: documentVisibility() });
    return device;
  },
} satisfies SimulatedDeviceAccess;

export const { simulatedDevice } = twin;
