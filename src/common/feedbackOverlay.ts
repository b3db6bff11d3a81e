import { ref, shallowRef } from 'vue'

/** A button the overlay offers beside a text of work under way ("后台上传"). */
export interface OverlayAction {
  label: string
  run(): void
}

/**
 * The one feedback overlay of the app. The last text shown wins; a timed show replaces any
 * running timer, an untimed show leaves it running (it then hides the newer text), unless it is
 * busy: progress stays until replaced.
 */
export interface Overlay {
  show(text: string, duration?: number | null, busy?: boolean, action?: OverlayAction): void
  /** Shows the text for the overlay's own duration (`loadingDuration`). */
  say(text: string): void
  /**
   * Shows a text that must be read (a record kept on the device, a lost session) for `ms`;
   * meanwhile only progress of work under way, or what answers the user's next touch, replaces
   * it: never the short text of a load the app made by itself.
   */
  hold(text: string, ms: number): void
  hide(): void
}

/** How long a text held for reading stays. */
export const HOLD_MS = 3000

export class FeedbackOverlay implements Overlay {
  readonly visible = ref(false)
  readonly text = ref('')
  readonly busy = ref(false)
  readonly action = shallowRef<OverlayAction | null>(null)
  private timer: ReturnType<typeof setTimeout> | null = null
  private heldUntil = 0

  constructor(readonly duration: number) {}

  show(text: string, duration?: number | null, busy = false, action?: OverlayAction): void {
    // A held text stays readable: a load's failure right after it must not hide it.
    if (!busy && this.holding()) return
    if (busy) this.heldUntil = 0
    this.put(text, duration, busy, action ?? null)
  }

  say(text: string): void {
    this.show(text, this.duration)
  }

  hold(text: string, ms: number): void {
    this.put(text, ms, false, null)
    this.heldUntil = Date.now() + ms
  }

  hide(): void {
    this.dropTimer()
    this.heldUntil = 0
    this.visible.value = false
    this.text.value = ''
    this.busy.value = false
    this.action.value = null
  }

  /** The user touched the screen: what answers that touch may replace a held text. */
  release(): void {
    this.heldUntil = 0
  }

  private holding(): boolean {
    return this.visible.value && Date.now() < this.heldUntil
  }

  private put(text: string, duration: number | null | undefined, busy: boolean, action: OverlayAction | null): void {
    this.text.value = text
    this.busy.value = busy
    this.action.value = action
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

  private dropTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
