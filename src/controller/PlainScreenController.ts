import type { Nav, NavParams } from '../common/navigator'

/** A screen that for now shows only its header: the title and the back button. */
export class PlainScreenCtrl {
  constructor(
    protected nav: Nav,
    readonly title: string,
    private backTo: string | null,
    private backParams: NavParams = {},
  ) {}

  get hasBack(): boolean {
    return this.backTo !== null
  }

  back(): void {
    if (this.backTo) this.nav.go(this.backTo, this.backParams, 'back')
  }
}
