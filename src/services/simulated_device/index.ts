// Android: the phone itself answers the blocker channel and the installed-apps query.
import type { SimulatedDeviceAccess } from './types';

const twin = { simulatedDevice: () => null } satisfies SimulatedDeviceAccess;

export const { simulatedDevice } = twin;
