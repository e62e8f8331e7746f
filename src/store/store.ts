import { isEmpty } from '../service/isEmpty';
import { REGISTRATION_DRAFTS, STORE_KEYS, type StoreKey } from './keys';

// The store lives in the page's localStorage under the bare key names. Clearing removes the
// store's own keys only, so what the platform layer keeps beside it (the browser's device id)
// survives a logout the way a phone's identity does.

export function read(key: StoreKey): string | null {
  return localStorage.getItem(key);
}

export function write(key: StoreKey, value: string): void {
  localStorage.setItem(key, value);
}

export function remove(key: StoreKey): void {
  localStorage.removeItem(key);
}

export function clear(): void {
  for (const key of STORE_KEYS) localStorage.removeItem(key);
}

/** Calls `listener` when another tab of the app changes one of `keys` (a login or a logout there). */
export function onChangeElsewhere(keys: readonly StoreKey[], listener: () => void): () => void {
  const heard = (event: StorageEvent) => {
    if (event.storageArea === localStorage && (event.key === null || (keys as readonly string[]).includes(event.key))) listener();
  };
  window.addEventListener('storage', heard);
  return () => window.removeEventListener('storage', heard);
}

export function removeRegistrationDrafts(): void {
  for (const key of REGISTRATION_DRAFTS) localStorage.removeItem(key);
}

/** A stored value counts only when it is not empty by `isEmpty` (so the text "null" is no value). */
export function readValue(key: StoreKey): string | null {
  const value = read(key);
  return isEmpty(value) ? null : value;
}

/** Reads a JSON record written by `writeJson`; a missing or unreadable value gives null. */
export function readJson<T>(key: StoreKey): T | null {
  const value = readValue(key);
  if (value === null) return null;
  try {
    return JSON.parse(value) as T;
  } catch {
    return null;
  }
}

export function writeJson(key: StoreKey, value: unknown): void {
  write(key, JSON.stringify(value));
}
