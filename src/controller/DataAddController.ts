import { ref } from 'vue'
import type { Id } from '../../contract/envelope'
import type { AttachmentDeps, AttachmentViewer } from '../fieldData/attachments'
import type { Overlay } from '../common/feedbackOverlay'
import type { Translate } from '../common/i18n'
import type { Kind } from '../../contract/fieldData'
import { kindOf, kinds } from '../fieldData/fieldData'
import type { Confirm } from '../common/confirm'
import { mending, recordFiles, type PhotoDeps, type PictureDeps } from '../fieldData/fieldDataFiles'
import { FieldDataForm } from '../fieldData/fieldDataForm'
import { KeptLists, listNames } from '../fieldData/keptLists'
import { senderOf, stampSender, type Sender } from '../fieldData/fieldDataSubmission'
import type { GivenParams, Nav } from '../common/navigator'
import type { Outbox } from '../fieldData/outbox'
import type { PictureSet } from '../fieldData/pictures'
import type { RecordKeeper } from '../fieldData/recordKeeper'
import { texts, type ServiceResult } from '../common/serviceCall'
import type { DeviceStore } from '../platform/deviceStore'
import type { AppPause } from '../platform/appPause'
import type { RestoredPhotoClaims } from '../fieldData/restoredPhoto'
import type { Session } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'
import type { DataAddService } from '../service/DataAddService'

export interface DataAddDeps {
  params: GivenParams<'dataAdd'>
  session: Pick<Session, 'ids' | 'user' | 'company'>
  service: Pick<
    DataAddService,
    'getProjects' | 'getMaxFieldData' | 'getUnitParams' | 'getCostInfos' | 'getSectionInfos' | 'getSupInfo'
  >
  /**
   * Pictures that arrived although their upload failed become the record's attachments: listed,
   * opened as on the details screen, deleted on the server.
   */
  attachments: AttachmentDeps & { delFile(id: Id): Promise<ServiceResult<unknown>> }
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
  /** The page hidden or the app paused: the draft is written at once. */
  pause?: AppPause
  /** Photos handed back after a restart, into their drafts. */
  restoredPhotos?: RestoredPhotoClaims
}

export class DataAddCtrl implements ScreenController {
  readonly type: Kind
  readonly title: string
  readonly typeLabel: string
  readonly form: FieldDataForm
  readonly pictures: PictureSet
  /** The box "需要审批". */
  readonly needsApproval = ref(false)
  readonly keeper: RecordKeeper
  readonly viewer: AttachmentViewer
  private sender: Sender | null
  private lists: KeptLists | null

  constructor(private deps: DataAddDeps) {
    this.type = kindOf(deps.params.type)
    this.title = kinds[this.type].add
    this.typeLabel = kinds[this.type].typeLabel
    this.sender = senderOf(deps.session)
    const { service } = deps
    this.lists = deps.session.ids ? new KeptLists(deps.store, deps.session.ids) : null
    this.form = new FieldDataForm({
      type: this.type,
      ids: deps.session.ids ?? { uid: '', cid: '' },
      sources: service,
      kept: this.lists,
    })
    ;({
      pictures: this.pictures,
      viewer: this.viewer,
      keeper: this.keeper,
    } = recordFiles(deps, {
      ids: deps.session.ids,
      delFile: (id) => deps.attachments.delFile(id),
      kind: this.type,
      mode: 'add',
      outboxId: deps.params.outboxId,
      form: this.form,
      needsApproval: this.needsApproval,
      texts: { success: '添加成功', failure: '添加失败' },
      done: () => this.back(),
      // A form of a waiting record opens on that record again, without the changes discarded.
      reopen: () => deps.nav.go('dataAdd', { type: this.type, ...mending(deps.params.outboxId) }, 'none'),
    }))
  }

  /** Before the screen shows: the four sources in their order, the pre-fill when it comes. */
  enter(): void {
    const ids = this.deps.session.ids
    if (!ids || !this.sender) {
      this.deps.overlay.say(texts.noCompany)
      this.back()
      return
    }
    void this.form.loadProjects()
    // Offline, the latest record kept on the device pre-fills the form.
    const latest = () => this.deps.service.getMaxFieldData(ids)
    void (this.lists?.fetch(listNames.latest, latest) ?? latest().then((r) => (r.ok ? r.reply : null))).then(
      (reply) => {
        if (reply) void this.form.prefill(reply)
      },
    )
    // What the device kept of this form comes back over the pre-fill.
    void this.keeper.restore()
    void this.form.loadUnits()
    void this.form.loadCostTypes()
  }

  /** Once the screen has appeared: the picture area and its screen-wide taps. */
  entered(): void {
    this.pictures.appeared()
  }

  submit(): Promise<void> {
    if (!this.sender || this.keeper.busy.value) return Promise.resolve()
    return this.keeper.submit(stampSender(this.form, this.sender, this.needsApproval.value))
  }

  back(): void {
    this.deps.nav.go('dataCollect', { type: this.type }, 'back')
  }

  dispose(): void {
    this.keeper.dispose()
    this.form.dispose()
    this.pictures.dispose()
    this.viewer.dispose()
  }
}
