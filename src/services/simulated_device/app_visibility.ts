// Makes the app look hidden and shown again, as it does on a phone when the device settings
// open over it and the person comes back. React Native's AppState on the web follows the
// document's visibilityState and its "visibilitychange" event, so screens that re-check on
// resume behave as they would on the device.
import type { AppVisibility } from './simulated_device';

export function documentVisibility(): AppVisibility {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return { toBackground() {}, toForeground() {} };

  let simulatedHidden = false;
  const prototypeGetter = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')?.get;
  Object.defineProperty(doc, 'visibilityState', {
    configurable: true,
    get: () => (simulatedHidden ? 'hidden' : (prototypeGetter?.call(doc) ?? 'visible')),
  });

  const announce = (hidden: boolean) => {
    simulatedHidden = hidden;
    doc.dispatchEvent(new Event('visibilitychange'));
    globalThis.dispatchEvent?.(new Event(hidden ? 'blur' : 'focus'));
  };

  return {
    toBackground: () => announce(true),
    toForeground: () => announce(false),
  };
}
