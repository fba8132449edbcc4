import { Preferences } from '@capacitor/preferences';
import type { Persistence } from './definitions';

// Where the plugin keeps each entry in a browser's localStorage.
const PREFIX = 'CapacitorStorage.';

/**
 * The plugin serves both platforms: SharedPreferences on Android, localStorage under the plugin's
 * own prefix in a browser.
 */
export const preferencesPersistence: Persistence = {
  async loadAll() {
    // The plugin hands keys back without its prefix.
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, index) => {
      const { value } = values[index] ?? {};
      if (typeof value === 'string') entries.set(key, value);
    });
    return entries;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  onChangedElsewhere(listener) {
    // Another tab's change to localStorage; on Android, SharedPreferences has no other page.
    if (typeof window === 'undefined') return () => {};
    const onStorage = (event: StorageEvent) => {
      if (event.key === null) listener(null);
      else if (event.key.startsWith(PREFIX)) listener(event.key.slice(PREFIX.length));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};
