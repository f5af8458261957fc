import { createScreenResultChannel } from '../../../navigation/screen_result';

/** The selection screen's answer to the blocker dashboard: the chosen package names, or null. */
export const appSelectionResults = createScreenResultChannel<string[]>('app-selection');
