import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

// `CAP_LOCAL_HTTP=1 npx cap sync` prepares a debug build for a stand-in on the local network over
// plain HTTP (README). Without it, and always in an Android release build, only HTTPS is spoken.
const localHttp = process.env.CAP_LOCAL_HTTP === '1'

const config: CapacitorConfig = {
  appId: 'cn.fenglanhui.site',
  appName: '枫岚汇管理系统',
  webDir: 'dist',
  plugins: {
    // The app hides it itself once the session store has been read.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0a6fd8' },
    Keyboard: { resize: 'native' as KeyboardResize },
    // Requests call the native client directly; the global fetch patch would lose upload progress.
    CapacitorHttp: { enabled: false },
  },
  ios: { contentInset: 'never' },
  // The page is https://localhost: pictures from a plain-HTTP stand-in are mixed content.
  android: { allowMixedContent: localHttp },
  ...(localHttp ? { server: { cleartext: true } } : {}),
}

export default config
