import type { SimulatedDevicePanelComponent } from './types';

/** The simulated-device panel exists on the web build only; a phone has its own settings. */
export const SimulatedDevicePanel = (() => null) satisfies SimulatedDevicePanelComponent;
