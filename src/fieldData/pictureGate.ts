import type { ConnectionKind, ConnectionPort } from '../platform/connection'

/** Whether pictures may go over a connection of this kind: always, unless they wait for WLAN. */
export function picturesMayGo(wlanOnly: boolean, kind: ConnectionKind, sendAnyway = false): boolean {
  // A phone that cannot say what carries it may be on mobile data: the pictures wait.
  return !wlanOnly || sendAnyway || kind === 'wlan'
}

/** 仅在WLAN下上传图片 as the outbox asks it, before each picture. */
export interface PictureGate {
  /** Whether a picture may go now; `sendAnyway` is the user's "立即上传". */
  mayGo(sendAnyway?: boolean): Promise<boolean>
  /** Calls back when pictures that wait may go (WLAN came, or the choice was turned off); answers an unsubscribe. */
  onOpen(listener: () => void): () => void
}

export interface PictureGateDeps {
  wlanOnly(): boolean
  connection: ConnectionPort
  /** Calls back when the choice changes; answers an unsubscribe. */
  onChoice?(listener: () => void): () => void
  /** Settles once the stored choice is read: until then it is not known. */
  ready?(): Promise<void>
}

export function pictureGate(deps: PictureGateDeps): PictureGate {
  // Where WLAN can't be told from mobile data the choice is not offered, and holds nothing back.
  const wlanOnly = () => deps.wlanOnly() && deps.connection.available()
  return {
    async mayGo(sendAnyway = false) {
      await deps.ready?.()
      if (!wlanOnly() || sendAnyway) return true
      return picturesMayGo(true, await deps.connection.kind())
    },
    onOpen(listener) {
      const offConnection = deps.connection.onChange((kind) => {
        if (picturesMayGo(wlanOnly(), kind)) listener()
      })
      const offChoice = deps.onChoice?.(() => {
        if (!wlanOnly()) listener()
      })
      return () => {
        offConnection()
        offChoice?.()
      }
    },
  }
}

/** "86 KB", "1.2 MB": what a picture costs to send. */
export function sizeText(bytes: number): string {
  const kb = Math.round(bytes / 1024)
  if (kb < 1000) return `${Math.max(1, kb)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}
