// Android side of the blocker channel: the app's native module, when the build has one.
import { requireOptionalNativeModule } from 'expo';

import {
  BLOCKER_CHANNEL_NAME,
  type BlockerMethod,
  type BlockerPlatform,
  MissingPluginException,
  PlatformException,
} from './types';

/**
 * The native module answers each channel method by a function of the same name: the six
 * checks and requests take no argument, `startBlocking` takes the argument map.
 */
export type NativeBlockerModule = Partial<Record<BlockerMethod, (...args: unknown[]) => Promise<unknown>>>;

/** The native module is registered under the channel's name. */
export const NATIVE_BLOCKER_MODULE = BLOCKER_CHANNEL_NAME;

/**
 * The native side's own message. Expo prefixes a function's failure with where it happened
 * ("Call to function '…' has been rejected.\n→ Caused by: <message>"); the app logs one line
 * with the message alone.
 */
export function nativeMessage(message: unknown): string | null {
  if (typeof message !== 'string' || message === '') return null;
  const causes = message.split('→ Caused by: ');
  const own = causes[causes.length - 1].trim();
  return own === '' ? null : own;
}

function isCodedError(error: unknown): error is { code: unknown; message?: unknown } {
  return error != null && typeof error === 'object' && 'code' in error && typeof error.code === 'string';
}

export function nativeModulePlatform(module: NativeBlockerModule | null): BlockerPlatform {
  return {
    async invokeMethod(method, args) {
      if (!module) {
        // A build without the module cannot block; the channel reads that as a refusal.
        throw new PlatformException('UNAVAILABLE', 'The native blocker is not part of this build.');
      }
      const handler = module[method];
      if (typeof handler !== 'function') throw new MissingPluginException(method);
      try {
        // A native function declared without parameters refuses a call that passes one, so
        // the argument-less methods are called with none.
        const reply = await (args === undefined ? handler.call(module) : handler.call(module, args));
        return reply === undefined ? null : reply;
      } catch (error) {
        if (isCodedError(error)) {
          throw new PlatformException(error.code as string, nativeMessage(error.message), null);
        }
        throw error;
      }
    },
  };
}

export const blockerPlatform = nativeModulePlatform(
  requireOptionalNativeModule<NativeBlockerModule>(NATIVE_BLOCKER_MODULE),
) satisfies BlockerPlatform;
