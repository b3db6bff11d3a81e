import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { hasPlugin, isNative } from './runtime'

/** Shows a local file in the system's document viewer. */
export interface FileOpenerPort {
  /** Whether the device has the file facilities at all (a run in a browser has not). */
  available(): boolean
  /** Opens the file at a path of the platform; does nothing where there is no viewer. */
  open(path: string): Promise<void>
}

export const fileOpener: FileOpenerPort = {
  available: () => isNative() && hasPlugin('Filesystem'),
  async open(path) {
    if (!isNative() || !hasPlugin('FileOpener')) return
    try {
      await FileOpener.openFile({ path })
    } catch {
      /* the viewer could not show it; nothing more to do */
    }
  },
}
