import type { SupportedStorage } from '@supabase/supabase-js';

// The web build keeps the sign-in session in the browser's storage, as supabase-js does by default.
const memory = new Map<string, string>();

function local(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const sessionStorage: SupportedStorage = {
  getItem: (key) => local()?.getItem(key) ?? memory.get(key) ?? null,
  setItem: (key, value) => {
    const store = local();
    if (store) store.setItem(key, value);
    else memory.set(key, value);
  },
  removeItem: (key) => {
    local()?.removeItem(key);
    memory.delete(key);
  },
};
