import { ref } from 'vue'

/**
 * The one feedback overlay of the app. The last text shown wins; a timed show replaces any
 * running timer, an untimed show leaves it running (it then hides the newer text), unless it is
 * busy: progress stays until replaced.
 */
export interface Overlay {
  show(text: string, duration?: number | null, busy?: boolean): void
  /** Shows the text for the overlay's own duration (`loadingDuration`). */
  say(text: string): void
  hide(): void
}

export class FeedbackOverlay implements Overlay {
  readonly visible = ref(false)
  readonly text = ref('')
  readonly busy = ref(false)
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(readonly duration: number) {}

  show(text: string, duration?: number | null, busy = false): void {
    this.text.value = text
    this.busy.value = busy
    this.visible.value = true
    // Progress of work under way: an earlier timed text must not hide it while it runs.
    if (busy && duration == null) this.dropTimer()
    if (duration != null) {
      this.dropTimer()
      this.timer = setTimeout(() => {
        this.timer = null
        this.hide()
      }, duration)
    }
  }

  say(text: string): void {
    this.show(text, this.duration)
  }

  hide(): void {
    this.dropTimer()
    this.visible.value = false
    this.text.value = ''
    this.busy.value = false
  }

  private dropTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
