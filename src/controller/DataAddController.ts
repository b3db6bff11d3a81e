import { ref } from 'vue'
import type { Id } from '../common/apiContract'
import type { AttachmentDeps, AttachmentViewer } from '../common/attachments'
import type { Overlay } from '../common/feedbackOverlay'
import { kindOf, kinds, type Kind } from '../common/fieldData'
import { FieldDataForm, recordFiles, senderOf, stampSender, type PictureDeps, type Sender, type Submission } from '../common/fieldDataForm'
import type { GivenParams, Nav } from '../common/navigator'
import type { PictureSet } from '../common/pictures'
import { texts, type ServiceResult } from '../common/serviceCall'
import type { Session } from '../common/sessionStore'
import type { ScreenController } from '../config/screenLife'
import type { DataAddService } from '../service/DataAddService'

export interface DataAddDeps {
  params: GivenParams<'dataAdd'>
  session: Pick<Session, 'ids' | 'user' | 'company'>
  service: Pick<
    DataAddService,
    | 'getProjects'
    | 'getMaxFieldData'
    | 'getUnitParams'
    | 'getCostInfos'
    | 'getSectionInfos'
    | 'getSupInfo'
    | 'addData'
    | 'resaveData'
    | 'uploadFiles'
  >
  /**
   * Pictures that arrived although their upload failed become the record's attachments: listed,
   * opened as on the details screen, deleted on the server.
   */
  attachments: AttachmentDeps & { delFile(id: Id): Promise<ServiceResult<unknown>> }
  overlay: Overlay
  nav: Nav
  pictures: PictureDeps
}

export class DataAddCtrl implements ScreenController {
  readonly type: Kind
  readonly title: string
  readonly typeLabel: string
  readonly form: FieldDataForm
  readonly pictures: PictureSet
  /** The box "需要审批". */
  readonly needsApproval = ref(false)
  readonly submission: Submission
  readonly viewer: AttachmentViewer
  private sender: Sender | null

  constructor(private deps: DataAddDeps) {
    this.type = kindOf(deps.params.type)
    this.title = kinds[this.type].add
    this.typeLabel = kinds[this.type].typeLabel
    this.sender = senderOf(deps.session)
    const { service } = deps
    this.form = new FieldDataForm({ type: this.type, ids: deps.session.ids ?? { uid: '', cid: '' }, sources: service })
    ;({ submission: this.submission, pictures: this.pictures, viewer: this.viewer } = recordFiles(deps, {
      // Once a save has made the record, saving again changes it instead of adding another.
      save: (record, mid) => (mid === null ? service.addData(record) : service.resaveData({ ...record, id: mid })),
      uploadFiles: (items, params) => service.uploadFiles(items, params),
      delFile: (id) => deps.attachments.delFile(id),
      done: () => this.back(),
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
    void this.deps.service.getMaxFieldData(ids).then((result) => {
      if (result.ok) void this.form.prefill(result.reply)
    })
    void this.form.loadUnits()
    void this.form.loadCostTypes()
  }

  /** Once the screen has appeared: the picture area and its screen-wide taps. */
  entered(): void {
    this.pictures.appeared()
  }

  submit(): Promise<void> {
    if (!this.sender || this.submission.running.value) return this.submission.whenIdle()
    stampSender(this.form.record.value, this.sender, this.needsApproval.value)
    return this.submission.submit(this.form.snapshot())
  }

  back(): void {
    this.deps.nav.go('dataCollect', { type: this.type }, 'back')
  }

  dispose(): void {
    this.form.dispose()
    this.submission.dispose()
    this.pictures.dispose()
    this.viewer.dispose()
  }
}
