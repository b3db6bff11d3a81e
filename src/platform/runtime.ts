import { Capacitor } from '@capacitor/core'

/** Which shell runs the app: 'ios', 'android' or 'web'. */
export function platformName(): string {
  return Capacitor.getPlatform()
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export function isIos(): boolean {
  return platformName() === 'ios'
}

export function hasPlugin(name: string): boolean {
  return Capacitor.isPluginAvailable(name)
}
