// Android leaves a screen without an app bar by the system back gesture; the phone has no
// web counterpart, so the web build gives the same way out (see use_web_back.web.ts).

/** Leaves the screen on the web's back gestures; nothing on Android (the system back does it). */
export function useWebBack(_onBack: () => void, _options: { enabled?: boolean } = {}): void {}
