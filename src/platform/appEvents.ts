import { App } from '@capacitor/app'
import { hasPlugin, isNative } from './runtime'

/**
 * Listens to the phone app's going to the background or coming back; nothing in a browser.
 * Answers an unsubscribe that also holds when the plugin's handle arrives after it.
 */
export function onAppState(event: 'pause' | 'resume', listener: () => void): () => void {
  if (!isNative() || !hasPlugin('App')) return () => undefined
  let remove: (() => void) | null = null
  let ended = false
  // The plugin types each event by its own overload.
  const adding = event === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener)
  void adding
    .then((handle) => {
      if (ended) void handle.remove()
      else remove = () => void handle.remove()
    })
    .catch(() => undefined)
  return () => {
    ended = true
    remove?.()
  }
}
