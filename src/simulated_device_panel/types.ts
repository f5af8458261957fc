import type React from 'react';

/** The simulated device's settings panel, mounted once at the root above the screens. */
export type SimulatedDevicePanelComponent = () => React.JSX.Element | null;
