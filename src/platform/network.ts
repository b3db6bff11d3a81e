import { onAppState } from './appEvents'

/** When it is worth trying the network again. */
export interface NetworkWatch {
  /**
   * Calls back when the device has a connection again or the app came back to the front;
   * answers an unsubscribe.
   */
  onChance(listener: () => void): () => void
  /** False when the device knows it has no connection; true may still be a dead link. */
  online(): boolean
}

/**
 * The web view's own `online` event, on a phone too (both systems' web views fire it from the
 * system's reachability), and the app's return to the front: after a night in a pocket the
 * network may be back without an event.
 */
export const networkWatch: NetworkWatch = {
  online: () => globalThis.navigator?.onLine !== false,
  onChance(listener) {
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener()
    }
    window.addEventListener('online', listener)
    document.addEventListener('visibilitychange', onVisible)
    const removeResume = onAppState('resume', listener)
    return () => {
      window.removeEventListener('online', listener)
      document.removeEventListener('visibilitychange', onVisible)
      removeResume()
    }
  },
}
