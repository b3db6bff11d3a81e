import type { Nav } from '../common/navigator'
import type { ScreenController } from '../config/screenLife'

/** Where a screen's back button leads: a fixed screen, never "wherever the user came from". */
export type BackTo = (nav: Nav) => void

/** A screen that for now shows only its header: the title and the back button. */
export class PlainScreenCtrl implements ScreenController {
  constructor(
    protected nav: Nav,
    readonly title: string,
    private backTo: BackTo | null,
    /** False when the screen was opened without what it shows: it goes straight back. */
    private complete = true,
  ) {}

  get hasBack(): boolean {
    return this.backTo !== null
  }

  enter(): void {
    if (!this.complete) this.back()
  }

  back(): void {
    this.backTo?.(this.nav)
  }
}
