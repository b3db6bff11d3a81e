import type { PluginListenerHandle } from '@capacitor/core'

/**
 * A plugin listener's handle comes later than its unsubscribe may be asked for: answers an
 * unsubscribe that removes it whenever it arrives.
 */
export function pluginListener(handle: Promise<PluginListenerHandle>): () => void {
  let ended = false
  let remove: (() => void) | null = null
  void handle
    .then((h) => {
      if (ended) void h.remove()
      else remove = () => void h.remove()
    })
    .catch(() => undefined)
  return () => {
    ended = true
    remove?.()
  }
}
