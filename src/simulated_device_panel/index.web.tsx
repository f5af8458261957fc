import React from 'react';

import { simulatedDevice } from '../services/simulated_device/index.web';
import { SimulatedDevicePanelView } from './device_panel_view';
import type { SimulatedDevicePanelComponent } from './types';

/** The web build's simulated phone settings; mounted once at the root, above the screens. */
export const SimulatedDevicePanel = (() => <SimulatedDevicePanelView device={simulatedDevice()} />) satisfies SimulatedDevicePanelComponent;
