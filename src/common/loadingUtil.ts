import type { Overlay } from './feedbackOverlay'
import type { Translator } from './i18n'

/** Shows texts of the shared facilities in the overlay, translated unless told otherwise. */
export class LoadingUtil {
  constructor(
    private overlay: Overlay,
    private translator: Translator,
    private loadingDuration: number,
  ) {}

  loading(content: string, duration?: number | null, translate = true): void {
    if (!translate) {
      this.overlay.show(content, duration)
      return
    }
    this.translator.whenReady(() => this.overlay.show(this.translator.t(content), duration))
  }

  showTip(content: string): void {
    this.loading(content, this.loadingDuration)
  }
}
