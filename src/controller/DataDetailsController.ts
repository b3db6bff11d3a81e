import type { FieldDataRow, Kind } from '../../contract/fieldData'
import { AttachmentViewer, type AttachmentDeps } from '../fieldData/attachments'
import { detailRows, kindOf, kinds, rightsFlags, type DetailRow } from '../fieldData/fieldData'
import type { GivenParams, Nav } from '../common/navigator'
import type { Session } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'

/**
 * What every read-only record screen does: the rows at once, the attachments after the entry
 * transition, and straight back to its list when opened without a record.
 */
export abstract class RecordDetailsCtrl implements ScreenController {
  /** The rows of the screen, top to bottom; a record shown never changes. */
  readonly rows: readonly DetailRow[]
  readonly attachments: AttachmentViewer

  constructor(
    readonly title: string,
    readonly record: FieldDataRow | null,
    rows: (record: FieldDataRow) => DetailRow[],
    attachments: AttachmentDeps,
  ) {
    this.rows = record ? rows(record) : []
    this.attachments = new AttachmentViewer(attachments)
  }

  /** Opened without a record (an address left over from an earlier run): back to the list. */
  enter(): void {
    if (!this.record) this.back()
  }

  /** After the entry transition: the attachments are asked for. */
  entered(): Promise<void> {
    return this.record ? this.attachments.load(this.record.id) : Promise.resolve()
  }

  abstract back(): void

  dispose(): void {
    this.attachments.dispose()
  }
}

export interface DataDetailsDeps {
  params: GivenParams<'dataDetails'>
  session: Pick<Session, 'right'>
  nav: Nav
  attachments: AttachmentDeps
}

export class DataDetailsCtrl extends RecordDetailsCtrl {
  readonly type: Kind

  constructor(private deps: DataDetailsDeps) {
    const type = kindOf(deps.params.type)
    super(
      kinds[type].details,
      deps.params.fieldData,
      (r) => detailRows(r, type, rightsFlags(deps.session.right)),
      deps.attachments,
    )
    this.type = type
  }

  back(): void {
    this.deps.nav.go('dataCollect', { type: this.type }, 'back')
  }
}
