import * as SecureStore from 'expo-secure-store';

import type { SupportedStorage } from '@supabase/supabase-js';

// Android keeps the sign-in session in the Keystore-backed secure store. Its values are
// limited in size, so a session is split into chunks under numbered keys.
const CHUNK = 1800;

function safeKey(key: string): string {
  // SecureStore keys may hold only letters, digits, ".", "-" and "_".
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

export const sessionStorage: SupportedStorage = {
  async getItem(key) {
    const base = safeKey(key);
    const count = Number(await SecureStore.getItemAsync(`${base}.n`));
    if (!Number.isInteger(count) || count <= 0) return null;
    const parts: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const part = await SecureStore.getItemAsync(`${base}.${i}`);
      if (part == null) return null;
      parts.push(part);
    }
    return parts.join('');
  },
  async setItem(key, value) {
    const base = safeKey(key);
    await this.removeItem(key);
    const count = Math.max(1, Math.ceil(value.length / CHUNK));
    for (let i = 0; i < count; i += 1) {
      await SecureStore.setItemAsync(`${base}.${i}`, value.slice(i * CHUNK, (i + 1) * CHUNK));
    }
    await SecureStore.setItemAsync(`${base}.n`, String(count));
  },
  async removeItem(key) {
    const base = safeKey(key);
    const count = Number(await SecureStore.getItemAsync(`${base}.n`));
    await SecureStore.deleteItemAsync(`${base}.n`);
    if (Number.isInteger(count)) {
      for (let i = 0; i < count; i += 1) await SecureStore.deleteItemAsync(`${base}.${i}`);
    }
  },
};
