import { Platform } from 'react-native';

/**
 * The chosen state of a button that picks or toggles something (a chip, a row in a picker, a
 * zone or day switch). On the web build it is aria-pressed, which a button may carry (a button
 * may not be aria-selected); on a phone it is the selected state TalkBack reads.
 */
export function chosenState(chosen: boolean): { 'aria-pressed'?: boolean; 'aria-selected'?: boolean } {
  return Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen };
}
