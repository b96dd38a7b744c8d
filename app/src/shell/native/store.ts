import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../stored';

/**
 * The phone's own key-value store (SharedPreferences, UserDefaults), which outlives a cleared WebView.
 * It answers asynchronously while storage must answer at once, so every value is read once at start
 * and kept here; a write changes the copy at once and reaches the phone's store in the order made.
 */
export class PreferencesStore implements KeyValueStore {
  private chain: Promise<void> = Promise.resolve();

  private constructor(private readonly values: Map<string, string>) {}

  /** Reads the whole store; a store that cannot be read starts empty (as a first start would). */
  static async load(): Promise<PreferencesStore> {
    const values = new Map<string, string>();
    try {
      const { keys } = await Preferences.keys();
      const read = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      for (const [key, value] of read) if (value !== null) values.set(key, value);
    } catch (err) {
      console.warn('the phone’s store could not be read', err);
    }
    return new PreferencesStore(values);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
    this.write(() => Preferences.set({ key, value }));
  }

  removeItem(key: string): void {
    this.values.delete(key);
    this.write(() => Preferences.remove({ key }));
  }

  /** Resolves once every write made so far has reached the phone's store. */
  flushed(): Promise<void> {
    return this.chain;
  }

  private write(run: () => Promise<void>): void {
    this.chain = this.chain
      .then(run)
      .catch((err: unknown) => console.warn('the phone’s store refused a write', err));
  }
}
