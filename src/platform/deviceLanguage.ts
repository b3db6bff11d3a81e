import { Device } from '@capacitor/device'
import { isNative } from './runtime'
import { reportQuietly } from './devLog'

/** The device's preferred language tags, most preferred first; empty when it reports none. */
export async function preferredLanguageTags(): Promise<string[]> {
  if (isNative()) {
    try {
      return [(await Device.getLanguageTag()).value]
    } catch (error) {
      reportQuietly('preferredLanguageTags', error)
      return []
    }
  }
  const nav = globalThis.navigator
  return [...(nav?.languages ?? []), nav?.language ?? ''].filter((t) => !!t)
}
