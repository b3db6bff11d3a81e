import { Network } from '@capacitor/network'
import { hasPlugin, isNative } from './runtime'
import { pluginListener } from './pluginListener'

/** What carries the phone's traffic now, as far as the platform can tell. */
export type ConnectionKind = 'wlan' | 'cellular' | 'none' | 'unknown'

/** The kind of connection, for pictures that wait for WLAN. No call rejects. */
export interface ConnectionPort {
  /** Whether this platform can tell WLAN from mobile data at all. */
  available(): boolean
  kind(): Promise<ConnectionKind>
  /** Calls back with the new kind whenever it changes; answers an unsubscribe. */
  onChange(listener: (kind: ConnectionKind) => void): () => void
}

const fromPlugin = (type: string): ConnectionKind =>
  type === 'wifi' ? 'wlan' : type === 'cellular' ? 'cellular' : type === 'none' ? 'none' : 'unknown'

const nativeConnection: ConnectionPort = {
  available: () => hasPlugin('Network'),
  async kind() {
    try {
      return fromPlugin((await Network.getStatus()).connectionType)
    } catch {
      // The plugin could not tell.
      return 'unknown'
    }
  },
  onChange: (listener) =>
    pluginListener(Network.addListener('networkStatusChange', (s) => listener(fromPlugin(s.connectionType)))),
}

/** The Network Information API where a browser has it (Android's Chrome); desktop browsers tell no type. */
interface NetworkInformation extends EventTarget {
  type?: string
}

const information = () => (navigator as { connection?: NetworkInformation }).connection

/** Ethernet costs nothing either; any other named kind may be metered. */
function fromBrowser(type: string | undefined): ConnectionKind {
  if (type === 'wifi' || type === 'ethernet') return 'wlan'
  if (type === 'cellular') return 'cellular'
  if (type === 'none') return 'none'
  return 'unknown'
}

const browserConnection: ConnectionPort = {
  available: () => typeof information()?.type === 'string',
  kind: async () => fromBrowser(information()?.type),
  onChange(listener) {
    const connection = information()
    if (!connection) return () => undefined
    const onChange = () => listener(fromBrowser(connection.type))
    connection.addEventListener('change', onChange)
    return () => connection.removeEventListener('change', onChange)
  },
}

export function connectionPort(): ConnectionPort {
  return isNative() ? nativeConnection : browserConnection
}
