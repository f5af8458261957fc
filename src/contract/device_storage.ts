import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './preferences';

/** The device's key/value store under the preference store: AsyncStorage, asynchronous already. */
export function deviceStorage(): KeyValueStorage {
  return AsyncStorage;
}
