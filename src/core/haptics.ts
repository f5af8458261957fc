import * as ExpoHaptics from 'expo-haptics';

// Feedback is a nicety: a device without a vibrator, a web browser or a failed native call
// must never break the action that asked for it.
async function safely(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // No feedback then.
  }
}

/** The app's four kinds of haptic feedback. Each one resolves, never rejects. */
export const Haptics = {
  /** Navigation and small toggles. */
  light: () => safely(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  /** Confirming or destructive actions. */
  medium: () => safely(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
  /** Creating a task, engaging the shield. */
  heavy: () => safely(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy)),
  /** Tab and segment changes. */
  selection: () => safely(() => ExpoHaptics.selectionAsync()),
} as const;
