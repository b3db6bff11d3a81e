import { computed, ref, toRaw, type Ref } from 'vue'
import type { PictureSource } from '../platform/camera'
import { AttachmentViewer, type AttachmentDeps } from './attachments'
import type { Id } from '../../contract/envelope'
import type { Attachment, CostInfoNode, MaxFieldDataReply, ProjectInfo, SectionItem, UnitParam } from '../../contract/fieldData'
import type { ChoiceSheet } from './choiceSheet'
import type { Overlay } from './feedbackOverlay'
import { formatMoney, isPriceProtected, type Kind, type LooseRecord, type RightsFlags } from './fieldData'
import { approvalCodes } from '../../contract/approval'
import { formAmount, textForm } from '../../contract/rules'
import type { DeviceStore } from '../platform/deviceStore'
import { KeptPictures } from './keptPictures'
import { RecordKeeper, type RecordKeeperDeps } from './recordKeeper'
import { ownerOf } from './outbox'
import { Latest } from './latest'
import { ListPicker, TreePicker } from './pickers'
import { PictureSet, type ScreenTaps } from './pictures'
import type { ServiceResult } from './serviceCall'
import type { Session, SessionIds } from './sessionStore'

/** The record a form sends: a member exists only once the form has set it. */
export type FormRecord = Record<string, unknown>

/** Who sends a record, from the stored user and company. */
export interface Sender {
  uid: Id
  uname: string
  cid: Id
  companyName: string
}

/** The sender from the session; null when the login ended without a company. */
export function senderOf(session: Pick<Session, 'user' | 'company'>): Sender | null {
  const { user, company } = session
  if (!user || !company) return null
  return { uid: user.uid, uname: user.realname || user.username, cid: company.cid, companyName: company.companyName }
}

/** Writes the sender and the approval choice into the record, as every save sends them. */
export function stampSender(record: FormRecord, sender: Sender, needsApproval: boolean): void {
  record.uid = sender.uid
  record.uname = sender.uname
  record.cid = sender.cid
  record.companyName = sender.companyName
  record.needApproved = needsApproval ? approvalCodes.submitted : approvalCodes.none
}

/** The amount row: ¥0.00 while the amount is 0 or unset, else the money format. */
export function amountText(money: unknown): string {
  return money === undefined || money === null || money === 0 || money === '' ? '¥0.00' : formatMoney(money)
}

export type PriceMode = 'editable' | 'readOnly' | 'masked'

/** The text a masked price field shows; the price itself stays in the record. */
export const MASKED_PRICE = '***'

/**
 * How the edit form offers the price. It follows the record's current item code, but a user
 * with neither price right never sees or types a protected price: the field stays masked while
 * either the received or the current item code is protected, so a cost-type switch unlocks
 * nothing.
 */
export function priceMode(received: LooseRecord, current: LooseRecord, rights: RightsFlags): PriceMode {
  const noRight = !rights.hasReadEditRight700 && !rights.hasOnlyReadRight700
  if (noRight && (isPriceProtected(received) || isPriceProtected(current))) return 'masked'
  if (!isPriceProtected(current) || rights.hasReadEditRight700) return 'editable'
  return 'readOnly'
}

type Reply<T> = Promise<ServiceResult<T>>

/** The picker sources and chained reloads of the add and edit forms. */
export interface FormSources {
  getProjects(ids: SessionIds): Reply<{ projectInfos: ProjectInfo[] }>
  getCostInfos(ids: SessionIds, type: Kind): Reply<{ costInfos: CostInfoNode[] }>
  getUnitParams(): Reply<{ params: UnitParam[] }>
  getSectionInfos(ids: SessionIds, projectId: Id): Reply<{ itemList: SectionItem[] }>
  /** Only the add form offers supplementary texts. */
  getSupInfo?(ids: SessionIds, projectId: Id, section: Id): Reply<{ supInfos: string[] }>
}

export interface FieldDataFormOptions {
  type: Kind
  ids: SessionIds
  sources: FormSources
  /** The record the form starts from: empty on add, the received record on edit. */
  initial?: FormRecord
}

const given = (v: unknown) => {
  const t = textForm(v)
  return t !== null && t !== ''
}

/**
 * The form both record screens share: the record, its five (or four) picker sheets built once,
 * their sources, the chained reloads with newest-reply-wins, and the amount.
 */
export class FieldDataForm {
  readonly type: Kind
  readonly record: Ref<FormRecord>
  readonly projects = new ListPicker<ProjectInfo>('选择项目', (p) => p.text)
  readonly costTypes = new TreePicker<CostInfoNode>('选择费用类型', (n) => n.name)
  readonly sections = new ListPicker<SectionItem>('选择标段', (s) => s.text)
  /** Null where the form has no supplementary texts (edit). */
  readonly supInfos: ListPicker<string> | null
  readonly units = new ListPicker<UnitParam>('选择单位', (u) => u.paramValue)
  /** The plus button under "名称": present exactly while the list holds a text. */
  readonly hasSupInfo = computed(() => (this.supInfos?.items.value.length ?? 0) > 0)
  readonly showsSupplier = computed(() => isPriceProtected(this.record.value))
  readonly moneyText = computed(() => amountText(this.record.value.money))
  private sectionTurns = new Latest()
  private supTurns = new Latest()
  private picked = { project: false, section: false }
  private left = false

  constructor(private opts: FieldDataFormOptions) {
    this.type = opts.type
    // A copy: the list's row must not change with the form.
    this.record = ref<FormRecord>({ ...(opts.initial ?? {}) })
    this.supInfos = opts.sources.getSupInfo ? new ListPicker<string>('选择标段附加信息', (s) => s) : null
  }

  /** A member as a field shows it. */
  text(key: string): string {
    const value = this.record.value[key]
    return value === undefined || value === null ? '' : String(value)
  }

  /** Typing sets the member, also to empty. */
  set(key: string, value: unknown): void {
    this.record.value[key] = value
  }

  /** The record as it stands, as a plain object to send. */
  snapshot(): FormRecord {
    return { ...toRaw(this.record.value) }
  }

  async loadProjects(): Promise<void> {
    this.projects.loading()
    const result = await this.opts.sources.getProjects(this.opts.ids)
    if (this.left) return
    if (result.ok) this.projects.setItems(result.reply.projectInfos)
    else this.projects.failed()
  }

  async loadCostTypes(): Promise<void> {
    this.costTypes.loading()
    const result = await this.opts.sources.getCostInfos(this.opts.ids, this.type)
    if (this.left) return
    if (result.ok) this.costTypes.setTree(result.reply.costInfos)
    else this.costTypes.failed()
  }

  async loadUnits(): Promise<void> {
    this.units.loading()
    const result = await this.opts.sources.getUnitParams()
    if (this.left) return
    if (result.ok) this.units.setItems(result.reply.params)
    else this.units.failed()
  }

  /** Nothing is asked for a missing project; else only the newest reply fills the list. */
  async loadSections(projectId: unknown): Promise<void> {
    if (!given(projectId)) return
    const turn = this.sectionTurns.next()
    this.sections.loading()
    const result = await this.opts.sources.getSectionInfos(this.opts.ids, projectId as Id)
    if (!turn.current()) return
    if (result.ok) this.sections.setItems(result.reply.itemList)
    else this.sections.failed()
  }

  /**
   * Asked in every case with the project and section as they stand; the list is emptied first
   * when either is empty.
   */
  async loadSupInfo(): Promise<void> {
    const { getSupInfo } = this.opts.sources
    if (!getSupInfo || !this.supInfos) return
    const record = this.record.value
    const projectId = textForm(record.projectName) ?? ''
    const section = textForm(record.section) ?? ''
    if (projectId === '' || section === '') this.supInfos.setItems([])
    const turn = this.supTurns.next()
    this.supInfos.loading()
    const result = await getSupInfo.call(this.opts.sources, this.opts.ids, projectId, section)
    if (!turn.current()) return
    if (result.ok) this.supInfos.setItems(result.reply.supInfos)
    else this.supInfos.failed()
  }

  /**
   * The project and section of the user's latest record, taken only while the user has picked
   * none: a late reply must not overwrite a choice. A record without its project gives nothing.
   */
  prefill(reply: MaxFieldDataReply): Promise<void> {
    const latest = reply.maxFieldData
    if (!latest || this.left || this.picked.project || !given(latest.projectName)) return Promise.resolve()
    const record = this.record.value
    record.projectText = reply.proName ?? ''
    record.projectName = latest.projectName
    if (!this.picked.section) {
      record.sectionName = reply.sectionName ?? ''
      record.section = latest.section ?? ''
    }
    return Promise.all([this.loadSections(record.projectName), this.loadSupInfo()]).then(() => undefined)
  }

  /**
   * The form as kept on the device: its members, and the lists that hang on its project and
   * section. Counts as the user's choice: a late pre-fill changes nothing.
   */
  restore(record: FormRecord): Promise<void> {
    if (this.left) return Promise.resolve()
    this.picked = { project: true, section: true }
    this.record.value = { ...record }
    return Promise.all([this.loadSections(record.projectName), this.loadSupInfo()]).then(() => undefined)
  }

  async pickProject(): Promise<void> {
    // A list that failed is asked again by the next opening of its sheet.
    if (this.projects.source.value === 'failed') void this.loadProjects()
    const chosen = await this.projects.choose()
    if (!chosen || this.left) return
    this.picked.project = true
    const record = this.record.value
    if (textForm(record.projectName) !== textForm(chosen.id)) {
      // Sections and texts of the former project must not be offered, nor its section sent.
      this.sectionTurns.cancel()
      this.sections.setItems([])
      this.supInfos?.setItems([])
      if ('sectionName' in record) record.sectionName = ''
      if ('section' in record) record.section = ''
    }
    record.projectText = chosen.text
    record.projectName = chosen.id
    await Promise.all([this.loadSections(chosen.id), this.loadSupInfo()])
  }

  async pickCostType(): Promise<void> {
    if (this.costTypes.source.value === 'failed') void this.loadCostTypes()
    const leaf = await this.costTypes.choose()
    if (!leaf || this.left) return
    const record = this.record.value
    record.costType = leaf.name
    record.nid = leaf.id
    record.itemCode = leaf.itemCode
  }

  async pickSection(): Promise<void> {
    if (this.sections.source.value === 'failed') void this.loadSections(this.record.value.projectName)
    const chosen = await this.sections.choose()
    if (!chosen || this.left) return
    this.picked.section = true
    const record = this.record.value
    record.sectionName = chosen.text
    record.section = chosen.id
    await this.loadSupInfo()
  }

  /** The chosen text replaces the typed name, which stays editable. */
  async pickSupInfo(): Promise<void> {
    if (this.supInfos?.source.value === 'failed') void this.loadSupInfo()
    const chosen = await this.supInfos?.choose()
    if (chosen === undefined || this.left) return
    this.record.value.dataName = chosen
  }

  async pickUnit(): Promise<void> {
    if (this.units.source.value === 'failed') void this.loadUnits()
    const chosen = await this.units.choose()
    if (!chosen || this.left) return
    this.record.value.unit = chosen.paramValue
  }

  /** On leaving "数量" or "单价", and nowhere else while typing. */
  recomputeAmount(): void {
    const record = this.record.value
    record.money = formAmount(record.count, record.price)
  }

  /** Sheets close and late replies change nothing. */
  dispose(): void {
    this.left = true
    this.sectionTurns.cancel()
    this.supTurns.cancel()
    for (const sheet of [this.projects, this.costTypes, this.sections, this.supInfos, this.units]) sheet?.close()
  }
}

/** The camera, album, choice sheet and screen-wide taps of a form's picture area. */
export interface PictureDeps {
  source: PictureSource
  choose: ChoiceSheet
  screenTaps?: ScreenTaps
}

/** Deletes a stored attachment: "删除成功" and true, or false with the service's own text. */
export function attachmentDeleter(delFile: (id: Id) => Reply<unknown>, overlay: Pick<Overlay, 'say'>) {
  return async (attachment: Attachment): Promise<boolean> => {
    const result = await delFile(attachment.id)
    if (result.ok) overlay.say(deletedText)
    return result.ok
  }
}

export const deletedText = '删除成功'

/** What the shared add and edit screen shows and calls of its controller. */
export interface FieldDataScreen {
  readonly title: string
  readonly type: Kind
  readonly typeLabel: string
  readonly form: FieldDataForm
  readonly pictures: PictureSet
  readonly viewer: Pick<AttachmentViewer, 'preview' | 'closePreview'>
  readonly keeper: Pick<RecordKeeper, 'busy' | 'restored' | 'discard'>
  submit(): Promise<void>
  back(): void
}

/** What the screen's deps give the picture area and its viewer. */
export interface RecordFilesDeps {
  /** The record's attachment list and the details screen's tap on an attachment. */
  attachments: AttachmentDeps
  pictures: PictureDeps
  overlay: Pick<Overlay, 'say'>
}

/** What a form keeps on the device, and where it sends. */
export interface KeepingDeps extends RecordFilesDeps {
  store: DeviceStore
  outbox: RecordKeeperDeps['outbox']
  confirm: RecordKeeperDeps['confirm']
  overlay: RecordKeeperDeps['overlay']
}

/** How one form differs: its record, its kind and mode, its texts and ways out. */
export type KeepingOf = Pick<RecordKeeperDeps, 'kind' | 'mode' | 'recordId' | 'outboxId' | 'form' | 'needsApproval' | 'texts' | 'done' | 'reopen'> & {
  ids: SessionIds | null
  delFile(id: Id): Reply<unknown>
}

/**
 * A form's picture area, its attachment viewer and its draft with the outbox, wired to one
 * another; its pictures are kept on the device as they are picked.
 */
export function recordFiles(deps: KeepingDeps, form: KeepingOf): { pictures: PictureSet; viewer: AttachmentViewer; keeper: RecordKeeper } {
  const viewer = new AttachmentViewer(deps.attachments)
  const kept = new KeptPictures(deps.pictures.source, deps.store)
  const pictures = new PictureSet(kept, deps.pictures.choose, {
    screenTaps: deps.pictures.screenTaps,
    openAttachment: (attachment) => void viewer.open(attachment),
    deleteAttachment: attachmentDeleter(form.delFile, deps.overlay),
  })
  const keeper = new RecordKeeper({
    kind: form.kind,
    mode: form.mode,
    recordId: form.recordId,
    outboxId: form.outboxId,
    form: form.form,
    needsApproval: form.needsApproval,
    texts: form.texts,
    done: form.done,
    reopen: form.reopen,
    store: deps.store,
    outbox: deps.outbox,
    owner: ownerOf(form.ids ?? { uid: '', cid: '' }),
    pictures,
    kept,
    overlay: deps.overlay,
    confirm: deps.confirm,
  })
  return { pictures, viewer, keeper }
}
