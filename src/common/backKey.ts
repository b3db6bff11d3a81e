/**
 * What the device's back key (and the browser's back button) does: it closes the newest open
 * sheet, dialog, preview or picker; else it does what the screen's own back button does; on a
 * screen without one (login, the tab screens) it leaves the app.
 */
export class BackKey {
  private layers: { close: () => void }[] = []
  private screens = new Map<string, { back: () => boolean }>()
  private leaveApp: () => void = () => undefined

  /** `current` names the screen in front. */
  constructor(private current: () => string | null) {}

  /** How the app is left; the device's way arrives once the platform has loaded. */
  setLeave(leave: () => void): void {
    this.leaveApp = leave
  }

  /** An overlay opened: the key closes it before anything else. Answers its release. */
  layer(close: () => void): () => void {
    const entry = { close }
    this.layers.push(entry)
    return () => {
      const at = this.layers.indexOf(entry)
      if (at >= 0) this.layers.splice(at, 1)
    }
  }

  /**
   * The back button of a screen's header, while that screen is shown; `back` answers false
   * while the header shows none. Answers its release, which leaves a later visit's own entry.
   */
  screen(name: string, back: () => boolean): () => void {
    const entry = { back }
    this.screens.set(name, entry)
    return () => {
      if (this.screens.get(name) === entry) this.screens.delete(name)
    }
  }

  press(): void {
    const top = this.layers.pop()
    if (top) return top.close()
    const name = this.current()
    const screen = name === null ? undefined : this.screens.get(name)
    if (screen?.back()) return
    this.leaveApp()
  }
}
