import type { FieldDataRow } from '../common/apiContract'
import { AttachmentViewer, type AttachmentDeps } from '../common/attachments'
import { detailRows, kindOf, kinds, rightsFlags, type DetailRow, type Kind } from '../common/fieldData'
import type { GivenParams, Nav } from '../common/navigator'
import type { Session } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'

export interface DataDetailsDeps {
  params: GivenParams<'dataDetails'>
  session: Pick<Session, 'right'>
  nav: Nav
  attachments: AttachmentDeps
}

export class DataDetailsCtrl implements ScreenController {
  readonly type: Kind
  readonly title: string
  readonly record: FieldDataRow | null
  /** The rows of the screen, top to bottom; a record shown never changes. */
  readonly rows: readonly DetailRow[]
  readonly attachments: AttachmentViewer

  constructor(private deps: DataDetailsDeps) {
    this.type = kindOf(deps.params.type)
    this.title = kinds[this.type].details
    this.record = deps.params.fieldData
    this.rows = this.record ? detailRows(this.record, this.type, rightsFlags(deps.session.right)) : []
    this.attachments = new AttachmentViewer(deps.attachments)
  }

  /** Opened without a record (an address left over from an earlier run): back to the list. */
  enter(): void {
    if (!this.record) this.back()
  }

  /** After the entry transition: the attachments are asked for. */
  entered(): Promise<void> {
    return this.record ? this.attachments.load(this.record.id) : Promise.resolve()
  }

  back(): void {
    this.deps.nav.go('dataCollect', { type: this.type }, 'back')
  }

  dispose(): void {
    this.attachments.dispose()
  }
}
