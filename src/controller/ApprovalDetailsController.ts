import { ref } from 'vue'
import { approvedStates, type ApprovedState } from '../../contract/approval'
import type { AttachmentDeps } from '../fieldData/attachments'
import type { Overlay } from '../common/feedbackOverlay'
import { approvalDetailRows, approvalKind, kinds, withShownValues } from '../fieldData/fieldData'
import type { GivenParams, Nav } from '../common/navigator'
import type { ApprovalDetailsService } from '../service/ApprovalDetailsService'
import { RecordDetailsCtrl } from './DataDetailsController'

/** The decision sheet's entries, top to bottom, with what each sends. */
export const decisions: readonly { name: string; state: ApprovedState }[] = [
  { name: '结束审批', state: approvedStates.end },
  { name: '继续审批', state: approvedStates.continue },
  { name: '审批不通过', state: approvedStates.reject },
]

/** How long "审批成功" stands before the screen goes back to the list. */
export const RETURN_DELAY = 200

export interface ApprovalDetailsDeps {
  params: GivenParams<'approvalDetails'>
  service: Pick<ApprovalDetailsService, 'approvedField'>
  overlay: Pick<Overlay, 'say'>
  nav: Nav
  attachments: AttachmentDeps
}

export class ApprovalDetailsCtrl extends RecordDetailsCtrl {
  readonly decisions = decisions
  readonly sheetOpen = ref(false)
  /** From a choice until its reply fails, or for good once it was accepted: one decision per record. */
  readonly deciding = ref(false)
  private returnTimer: ReturnType<typeof setTimeout> | null = null
  private left = false

  constructor(private deps: ApprovalDetailsDeps) {
    const given = deps.params.approvalFieldData
    const record = given && withShownValues(given)
    super(kinds[record ? approvalKind(record) : 'doc'].details, record, approvalDetailRows, deps.attachments)
  }

  openSheet(): void {
    if (this.record && !this.deciding.value) this.sheetOpen.value = true
  }

  /**
   * "取消", a tap beside the sheet, the back key: closes it and sends nothing. While a decision is
   * on its way the sheet stays, so its outcome is seen where it was asked for.
   */
  closeSheet(): void {
    if (this.deciding.value) return
    this.sheetOpen.value = false
  }

  /** A choice of the sheet by its place; the sheet stays open while the decision is sent. */
  async choose(index: number): Promise<void> {
    const decision = decisions[index]
    if (!this.record || !decision || this.deciding.value || !this.sheetOpen.value) return
    this.deciding.value = true
    const result = await this.deps.service.approvedField(this.record.id, decision.state, '')
    if (!result.ok) {
      // The call has said why; the sheet is still there to choose again.
      this.deciding.value = false
      return
    }
    if (this.left) return
    this.sheetOpen.value = false
    this.deps.overlay.say('审批成功')
    this.returnTimer = setTimeout(() => {
      this.returnTimer = null
      this.back()
    }, RETURN_DELAY)
  }

  back(): void {
    this.deps.nav.go('approval', {}, 'back')
  }

  override dispose(): void {
    this.left = true
    if (this.returnTimer !== null) clearTimeout(this.returnTimer)
    this.returnTimer = null
    super.dispose()
  }
}
