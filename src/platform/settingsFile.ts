import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { isNative } from './runtime'

/**
 * The device's own settings as one text. Kept apart from Preferences, which logout clears, and
 * from the top of the documents directory, which "清除缓存" empties.
 */
export interface SettingsFile {
  /** The text last written; null when there is none or it can't be read. */
  read(): Promise<string | null>
  write(text: string): Promise<void>
}

const path = 'settings/device.json'

const nativeSettingsFile: SettingsFile = {
  async read() {
    try {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 })
      return String(data)
    } catch {
      // Never written yet.
      return null
    }
  },
  async write(text) {
    await Filesystem.writeFile({
      path,
      directory: Directory.Data,
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    })
  },
}

// Preferences' web side keeps its keys under its own prefix and clears only those.
const STORAGE_KEY = 'fenglan.deviceSettings'

const browserSettingsFile: SettingsFile = {
  async read() {
    try {
      return localStorage.getItem(STORAGE_KEY)
    } catch {
      // Storage turned off (a private window): the defaults hold.
      return null
    }
  },
  async write(text) {
    localStorage.setItem(STORAGE_KEY, text)
  },
}

export function settingsFile(): SettingsFile {
  return isNative() ? nativeSettingsFile : browserSettingsFile
}
