import { shallowRef } from 'vue'
import type { PhotoQuality } from './configUtil'
import { photoQualities } from './configUtil'
import type { SettingsFile } from '../platform/settingsFile'
import { reportQuietly } from '../platform/devLog'

/** The choices in 设置 that belong to this phone, whoever logs in. */
export interface DeviceChoices {
  photoQuality: PhotoQuality
  /** 照片水印: time, place and record burnt into each new picture. */
  watermark: boolean
  /** 仅在WLAN下上传图片. */
  wlanOnly: boolean
}

export const defaultChoices: DeviceChoices = { photoQuality: 'standard', watermark: false, wlanOnly: false }

/** A stored text read leniently: an unknown or missing member keeps its default. */
export function parseChoices(text: string | null): DeviceChoices {
  let stored: Record<string, unknown> = {}
  try {
    const value: unknown = text ? JSON.parse(text) : {}
    if (value && typeof value === 'object') stored = value as Record<string, unknown>
  } catch {
    // A broken file: the defaults, rewritten at the next change.
  }
  const quality = stored.photoQuality
  return {
    photoQuality: typeof quality === 'string' && quality in photoQualities ? (quality as PhotoQuality) : 'standard',
    watermark: stored.watermark === true,
    wlanOnly: stored.wlanOnly === true,
  }
}

/** The device's choices, read once and written on each change. */
export class DeviceSettings {
  readonly choices = shallowRef<DeviceChoices>(defaultChoices)
  private loading: Promise<void> | null = null
  private writes: Promise<void> = Promise.resolve()
  private changed = false

  constructor(private file: SettingsFile) {}

  /** Reads the stored choices once; later calls answer the same reading. */
  load(): Promise<void> {
    this.loading ??= this.file.read().then(
      (text) => {
        // A choice made before the file was read wins over it.
        if (!this.changed) this.choices.value = parseChoices(text)
      },
      (error: unknown) => reportQuietly('deviceSettings.load', error),
    )
    return this.loading
  }

  set(patch: Partial<DeviceChoices>): Promise<void> {
    this.changed = true
    this.choices.value = { ...this.choices.value, ...patch }
    const text = JSON.stringify(this.choices.value)
    this.writes = this.writes
      .then(() => this.file.write(text))
      .catch((error: unknown) => reportQuietly('deviceSettings.write', error))
    return this.writes
  }
}
