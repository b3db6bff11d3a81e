import { App } from '@capacitor/app'
import { pluginListener } from './pluginListener'
import { hasPlugin, isNative } from './runtime'

/** Listens to the phone app's going to the background or coming back; nothing in a browser. */
export function onAppState(event: 'pause' | 'resume', listener: () => void): () => void {
  if (!isNative() || !hasPlugin('App')) return () => undefined
  // The plugin types each event by its own overload.
  return pluginListener(event === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener))
}
