import { App } from '@capacitor/app'
import { Keyboard, KeyboardResize } from '@capacitor/keyboard'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { hasPlugin, isNative } from './runtime'

/** The device facilities set up once the platform is ready. Each one missing is skipped. */
export interface DeviceStartup {
  setUpKeyboard(): Promise<void>
  setUpStatusBar(): Promise<void>
  hideSplash(): Promise<void>
  /** Hands every address given to the app to the preview-and-share facility. */
  installOpenUrlHook(): Promise<void>
}

// Desktop and headless browsers reject these calls; start-up goes on regardless.
const quietly = async (step: () => Promise<unknown>) => {
  try {
    await step()
  } catch {
    /* facility missing */
  }
}

export const capacitorDeviceStartup: DeviceStartup = {
  async setUpKeyboard() {
    if (!hasPlugin('Keyboard')) return
    await quietly(() => Keyboard.setAccessoryBarVisible({ isVisible: true }))
    await quietly(() => Keyboard.setScroll({ isDisabled: true }))
    // The web view shrinks to the space above the keyboard.
    await quietly(() => Keyboard.setResizeMode({ mode: KeyboardResize.Native }))
  },
  async setUpStatusBar() {
    if (!hasPlugin('StatusBar')) return
    // Light is the style with dark content.
    await quietly(() => StatusBar.setStyle({ style: Style.Light }))
  },
  async hideSplash() {
    if (!hasPlugin('SplashScreen')) return
    await quietly(() => SplashScreen.hide())
  },
  async installOpenUrlHook() {
    // Only a phone hands the app addresses to open; a browser tab has nothing to hook.
    if (!isNative() || !hasPlugin('App') || !hasPlugin('Share')) return
    const share = (url: string) => quietly(() => Share.share({ url }))
    await quietly(() => App.addListener('appUrlOpen', (event) => void share(event.url)))
    await quietly(async () => {
      const launch = await App.getLaunchUrl()
      if (launch?.url) await share(launch.url)
    })
  },
}
