import type React from 'react';

/** The simulated-device panel exists on the web build only; a phone has its own settings. */
export function SimulatedDevicePanel(): React.JSX.Element | null {
  return null;
}
