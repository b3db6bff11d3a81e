import { computed, ref } from 'vue'
import type { FieldDataRow, Kind } from '../../contract/fieldData'
import type { AttachmentDeps, AttachmentViewer } from '../fieldData/attachments'
import type { Overlay } from '../common/feedbackOverlay'
import type { Translate } from '../common/i18n'
import { approvalCodes } from '../../contract/approval'
import { dateText, mayChange, textForm } from '../../contract/rules'
import { kindOf, kinds, rightsFlags, type RightsFlags } from '../fieldData/fieldData'
import { mending, recordFiles, type PhotoDeps, type PictureDeps } from '../fieldData/fieldDataFiles'
import { KeptLists } from '../fieldData/keptLists'
import { FieldDataForm, MASKED_PRICE, priceMode } from '../fieldData/fieldDataForm'
import { senderOf, stampSender, type Sender } from '../fieldData/fieldDataSubmission'
import type { Confirm } from '../common/confirm'
import type { Outbox } from '../fieldData/outbox'
import type { RecordKeeper } from '../fieldData/recordKeeper'
import type { DeviceStore } from '../platform/deviceStore'
import type { AppPause } from '../platform/appPause'
import type { RestoredPhotoClaims } from '../fieldData/restoredPhoto'
import type { GivenParams, Nav } from '../common/navigator'
import type { PictureSet } from '../fieldData/pictures'
import { texts } from '../common/serviceCall'
import type { Session } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'
import type { DataAddService } from '../service/DataAddService'
import type { DataEditService } from '../service/DataEditService'

export interface DataEditDeps {
  params: GivenParams<'dataEdit'>
  session: Pick<Session, 'ids' | 'user' | 'company' | 'right'>
  service: Pick<DataEditService, 'getProjects' | 'getCostInfos' | 'getUnitParams' | 'delFile'>
  /** Sections go through the add screen's service. */
  addService: Pick<DataAddService, 'getSectionInfos'>
  /** The record's attachment list and the details screen's tap on an attachment. */
  attachments: AttachmentDeps
  overlay: Overlay
  /** The upload's texts in the device's language. */
  translator: Translate
  nav: Nav
  pictures: PictureDeps
  /** 照片质量 and 照片水印 of 设置; without them pictures are standard and unstamped. */
  photos?: PhotoDeps
  /** Where the draft and the picked pictures are kept. */
  store: DeviceStore
  outbox: Pick<Outbox, 'put' | 'change' | 'find' | 'on' | 'items'>
  confirm: Confirm
  /** The device's local date as "yyyy-MM-dd". */
  today?: () => string
  /** The page hidden or the app paused: the draft is written at once. */
  pause?: AppPause
  /** Photos handed back after a restart, into their drafts. */
  restoredPhotos?: RestoredPhotoClaims
}

export const lockedText = '该记录已不可修改'

/** The approval box is set this long after the screen appeared (ms). */
export const APPROVAL_TICK_MS = 100

export class DataEditCtrl implements ScreenController {
  readonly type: Kind
  readonly title = '修改数据'
  readonly typeLabel: string
  /** The record as the list delivered it; null when the screen was opened without one. */
  readonly received: FieldDataRow | null
  readonly rights: RightsFlags
  readonly form: FieldDataForm
  readonly pictures: PictureSet
  readonly viewer: AttachmentViewer
  readonly needsApproval = ref(false)
  readonly keeper: RecordKeeper
  /** How the price field offers the price, following the record's current item code. */
  readonly priceMode = computed(() => priceMode(this.received, this.form.record.value, this.rights))
  /** What the price field shows. */
  readonly priceText = computed(() => (this.priceMode.value === 'masked' ? MASKED_PRICE : this.form.text('price')))
  /**
   * The record may no longer be changed (locked, approved, another day): what the user kept of
   * it stays readable until discarded, and nothing is sent.
   */
  readonly locked: boolean
  private sender: Sender | null
  private timers: ReturnType<typeof setTimeout>[] = []

  constructor(private deps: DataEditDeps) {
    this.type = kindOf(deps.params.type)
    this.typeLabel = kinds[this.type].typeLabel
    this.received = deps.params.fieldData
    this.rights = rightsFlags(deps.session.right)
    this.sender = senderOf(deps.session)
    const { service, addService } = deps
    const row = this.received
    this.locked =
      row !== null &&
      !mayChange(row, {
        uid: deps.session.ids?.uid ?? null,
        today: (deps.today ?? dateText)(),
        hasReadEditRight700: this.rights.hasReadEditRight700,
      })
    this.form = new FieldDataForm({
      type: this.type,
      ids: deps.session.ids ?? { uid: '', cid: '' },
      sources: {
        getProjects: (ids) => service.getProjects(ids),
        getCostInfos: (ids, type) => service.getCostInfos(ids, type),
        getUnitParams: () => service.getUnitParams(),
        getSectionInfos: (ids, projectId) => addService.getSectionInfos(ids, projectId),
      },
      kept: deps.session.ids ? new KeptLists(deps.store, deps.session.ids) : null,
      // The project as the edit request holds it: its name to show, its identifier to send.
      // Set at once rather than after the transition, so the row never flashes its placeholder.
      initial: row ? { ...row, projectText: row.projectName, projectName: row.project_id } : {},
    })
    ;({
      pictures: this.pictures,
      viewer: this.viewer,
      keeper: this.keeper,
    } = recordFiles(deps, {
      ids: deps.session.ids,
      delFile: (id) => service.delFile(id),
      kind: this.type,
      mode: 'edit',
      recordId: row ? String(row.id) : '',
      outboxId: deps.params.outboxId,
      form: this.form,
      needsApproval: this.needsApproval,
      baseApproval: row ? textForm(row.needApproved) === approvalCodes.submitted : false,
      texts: { success: '修改成功', failure: '修改失败' },
      done: () => this.back(),
      reopen: () =>
        row && deps.nav.go('dataEdit', { fieldData: row, type: this.type, ...mending(deps.params.outboxId) }, 'none'),
    }))
  }

  /** Before the screen shows: the sources, and the sections of the record's project. */
  enter(): void {
    const ids = this.deps.session.ids
    if (!this.received) return this.back()
    if (!ids || !this.sender) {
      this.deps.overlay.say(texts.noCompany)
      return this.back()
    }
    void this.form.loadProjects()
    void this.form.loadUnits()
    void this.form.loadCostTypes()
    void this.form.loadSections(this.received.project_id)
    void this.keeper.restore()
  }

  /** Once the screen has appeared: the amount, the approval box, the attachments, the pictures. */
  entered(): void {
    const row = this.received
    if (!row || !this.sender) return
    if (!this.keeper.restored.value) this.form.recomputeAmount()
    this.timers.push(
      setTimeout(() => {
        // A kept draft holds the user's own choice.
        if (textForm(row.needApproved) === approvalCodes.submitted && !this.keeper.restored.value)
          this.needsApproval.value = true
      }, APPROVAL_TICK_MS),
    )
    void this.deps.attachments.getFileList(row.id).then((result) => {
      if (result.ok) this.pictures.setAttachments(result.reply.fileList)
    })
    this.pictures.appeared()
  }

  submit(): Promise<void> {
    if (!this.sender || !this.received || this.keeper.busy.value) return Promise.resolve()
    if (this.locked) {
      this.deps.overlay.say(lockedText)
      return Promise.resolve()
    }
    return this.keeper.submit(stampSender(this.form, this.sender, this.needsApproval.value))
  }

  back(): void {
    this.deps.nav.go('dataCollect', { type: this.type }, 'back')
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers = []
    this.keeper.dispose()
    this.form.dispose()
    this.pictures.dispose()
    this.viewer.dispose()
  }
}
