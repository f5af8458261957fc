/**
 * @jest-environment jsdom
 */
import { documentVisibility } from './app_visibility';

it('hides and shows the page the way a trip to the device settings does', () => {
  const seen: string[] = [];
  // Reads the state inside the event, so the new value has to be in place before visibilitychange
  // is dispatched.
  document.addEventListener('visibilitychange', () => seen.push(document.visibilityState));
  const focus = jest.fn();
  window.addEventListener('focus', focus);

  const visibility = documentVisibility();
  expect(document.visibilityState).toBe('visible');
  visibility.toBackground();
  visibility.toForeground();

  expect(seen).toEqual(['hidden', 'visible']);
  // Going to the background dispatches blur instead, so one round trip gives a single focus.
  expect(focus).toHaveBeenCalledTimes(1);
});
