import { onAppState } from './appEvents'

/** When the app may be ended without a further word: what is pending must be written now. */
export interface AppPause {
  /** Calls back when the page is hidden or left, or the app goes to the background; answers an unsubscribe. */
  onPause(listener: () => void): () => void
}

export const appPause: AppPause = {
  onPause(listener) {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') listener()
    }
    window.addEventListener('pagehide', listener)
    document.addEventListener('visibilitychange', onHidden)
    // A phone's web view may be frozen on pause without a pagehide.
    const removeNative = onAppState('pause', listener)
    return () => {
      window.removeEventListener('pagehide', listener)
      document.removeEventListener('visibilitychange', onHidden)
      removeNative()
    }
  },
}
