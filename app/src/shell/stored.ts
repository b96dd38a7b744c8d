/** Key-value storage kept across starts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const STORAGE_PREFIX = 'vantoro:';

/** Set once the user has agreed to the privacy prompt: until then the app asks the service nothing. */
export const PRIVACY_AGREED_KEY = '__privacy_agreed';

/** The value stored under `key`: nothing where none is, none can be read, or the browser blocks storage. */
export function readStored<T = unknown>(store: KeyValueStore, key: string): T | undefined {
  let raw: string | null;
  try {
    raw = store.getItem(STORAGE_PREFIX + key);
  } catch {
    // storage blocked by the browser: read as nothing, like a missing value
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export const agreedToPrivacy = (storage: { get<T>(key: string): T | undefined }) =>
  storage.get<boolean>(PRIVACY_AGREED_KEY) === true;
