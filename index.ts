import { registerRootComponent } from 'expo';

import { App } from './src/main';
import { initializeReminderScheduler } from './src/services/background_service';

// The periodic reminder's task must be defined when the bundle loads, so that a background run
// started by the scheduler (with no screen shown) finds it.
initializeReminderScheduler();

registerRootComponent(App);
