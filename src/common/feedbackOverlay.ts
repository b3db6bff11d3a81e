/**
 * The one feedback overlay of the app. The last text shown wins; a timed show replaces any
 * running timer, an untimed show leaves it running (it then hides the newer text).
 */
export interface Overlay {
  show(text: string, duration?: number | null, busy?: boolean): void
  hide(): void
}

export class FeedbackOverlay implements Overlay {
  visible = false
  text = ''
  busy = false
  private timer: ReturnType<typeof setTimeout> | null = null

  show(text: string, duration?: number | null, busy = false): void {
    this.text = text
    this.busy = busy
    this.visible = true
    if (duration != null) {
      this.dropTimer()
      // Go through the instance the caller used, so a reactive wrapper sees the change.
      this.timer = setTimeout(() => {
        this.timer = null
        this.hide()
      }, duration)
    }
  }

  hide(): void {
    this.dropTimer()
    this.visible = false
    this.text = ''
    this.busy = false
  }

  private dropTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
