import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

const config: CapacitorConfig = {
  appId: 'cn.fenglanhui.site',
  appName: '枫岚汇管理系统',
  webDir: 'dist',
  plugins: {
    // The app hides it itself once the session store has been read.
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'native' as KeyboardResize },
    // Requests call the native client directly; the global fetch patch would lose upload progress.
    CapacitorHttp: { enabled: false },
  },
  ios: { contentInset: 'never' },
  android: { allowMixedContent: false },
}

export default config
