import React from 'react';

import { SimulatedDevicePanelView } from './simulated_device/device_panel_view';
import { simulatedDevice } from './simulated_device/device_instance';

/** The web build's simulated phone settings; mounted once at the root, above the screens. */
export function SimulatedDevicePanel(): React.JSX.Element {
  return <SimulatedDevicePanelView device={simulatedDevice()} />;
}
