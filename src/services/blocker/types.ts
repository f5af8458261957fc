// The request/reply vocabulary of the native blocker channel, shared by its platform twins
// (index.ts over the Android module, index.web.ts over the simulated device).

export const BLOCKER_CHANNEL_NAME = 'com.example.ostra/blocker';

/**
 * The app's own Android package. It is never a shield target: blocking it would lock the
 * student out of the app and its running timer until the lock ends.
 */
export const OWN_PACKAGE = 'com.example.ostra';

/** The names without the app's own package (order kept). */
export function withoutOwnPackage(packages: readonly string[]): string[] {
  return packages.filter((name) => name !== OWN_PACKAGE);
}

/** The seven methods; no other name is ever sent. */
export type BlockerMethod =
  | 'checkDeviceAdminPermission'
  | 'checkOverlayPermission'
  | 'checkAccessibilityPermission'
  | 'requestDeviceAdminPermission'
  | 'requestOverlayPermission'
  | 'requestAccessibilityPermission'
  | 'startBlocking';

export interface StartBlockingArguments {
  packages: string[];
  durationMs: number;
}

/** A failure reported by the native side: a code, an optional message and optional details. */
export class PlatformException extends Error {
  readonly code: string;
  /** The native side's message, or null when it sent none. */
  readonly platformMessage: string | null;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(`PlatformException(${code}, ${message ?? 'null'}, ${details == null ? 'null' : String(details)})`);
    this.name = 'PlatformException';
    this.code = code;
    this.platformMessage = message;
    this.details = details;
  }
}

/** The native side has no handler for the method. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string = BLOCKER_CHANNEL_NAME) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/**
 * One platform's side of the channel. Resolves with the reply value (null for an empty reply),
 * rejects with a PlatformException or a MissingPluginException.
 */
export interface BlockerPlatform {
  invokeMethod(method: BlockerMethod, args?: StartBlockingArguments): Promise<unknown>;
}
