import { Preferences } from '@capacitor/preferences'

/** A persistent map of text values that survives restarts of the app. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** Removes every key of the app's store. */
  clear(): Promise<void>
  keys(): Promise<string[]>
}

/** Preferences on the phone; in the browser the plugin's own web implementation (localStorage). */
export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
  async keys() {
    return (await Preferences.keys()).keys
  },
}
