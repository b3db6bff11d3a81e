import { computed, ref, toRaw, type Ref } from 'vue'
import type { AttachmentViewer } from './attachments'
import type { Id } from '../../contract/envelope'
import type {
  CostInfoNode,
  FieldDataMember,
  FieldDataRecord,
  Kind,
  MaxFieldDataReply,
  ProjectInfo,
  SectionItem,
  UnitParam,
} from '../../contract/fieldData'
import { formatMoney, isPriceProtected, type LooseRecord, type RightsFlags } from './fieldData'
import { formAmount, textForm } from '../../contract/rules'
import { Latest } from '../common/latest'
import { pickMembers } from './editMerge'
import { ListPicker, TreePicker } from './pickers'
import type { PictureSet } from './pictures'
import type { RecordKeeper } from './recordKeeper'
import { listNames, loadList, type KeptLists, type ListSink } from './keptLists'
import type { ServiceResult } from '../common/serviceCall'
import type { SessionIds } from '../common/sessionStore'

/** The record a form sends: a member exists only once the form has set it. */
export type FormRecord = FieldDataRecord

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
  /** Where the lists are kept for the next time and for a form made offline. */
  kept?: KeptLists | null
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
  /** The members the app filled in: the received record, the pre-fill. */
  private filled: FormRecord

  constructor(private opts: FieldDataFormOptions) {
    this.type = opts.type
    // A copy: the list's row must not change with the form.
    this.record = ref<FormRecord>({ ...(opts.initial ?? {}) })
    this.filled = { ...(opts.initial ?? {}) }
    this.supInfos = opts.sources.getSupInfo ? new ListPicker<string>('选择标段附加信息', (s) => s) : null
  }

  /** The record as the app filled it, before the user changed anything. */
  baseline(): FormRecord {
    return { ...this.filled }
  }

  /** A member as a field shows it. */
  text(key: FieldDataMember): string {
    const value = this.record.value[key]
    return value === undefined || value === null ? '' : String(value)
  }

  /** Typing sets the member, also to empty. */
  set<K extends FieldDataMember>(key: K, value: FormRecord[K]): void {
    this.record.value[key] = value
  }

  /** The record as it stands, as a plain object to send. */
  snapshot(): FormRecord {
    return { ...toRaw(this.record.value) }
  }

  private fill<R, T>(
    sink: ListSink<T>,
    name: string,
    ask: () => Reply<R>,
    pick: (reply: R) => T,
    current = () => !this.left,
  ): Promise<void> {
    return loadList(this.opts.kept ?? null, sink, name, ask, pick, current)
  }

  loadProjects(): Promise<void> {
    const { sources, ids } = this.opts
    return this.fill(
      this.projects,
      listNames.projects,
      () => sources.getProjects(ids),
      (r) => r.projectInfos,
    )
  }

  loadCostTypes(): Promise<void> {
    const { sources, ids } = this.opts
    return this.fill(
      this.costTypes,
      listNames.costTypes(this.type),
      () => sources.getCostInfos(ids, this.type),
      (r) => r.costInfos,
    )
  }

  loadUnits(): Promise<void> {
    return this.fill(
      this.units,
      listNames.units,
      () => this.opts.sources.getUnitParams(),
      (r) => r.params,
    )
  }

  /** Nothing is asked for a missing project; else only the newest reply fills the list. */
  async loadSections(projectId: unknown): Promise<void> {
    if (!given(projectId)) return
    const { sources, ids } = this.opts
    const turn = this.sectionTurns.next()
    await this.fill(
      this.sections,
      listNames.sections(textForm(projectId)),
      () => sources.getSectionInfos(ids, projectId as Id),
      (r) => r.itemList,
      () => turn.current(),
    )
  }

  /**
   * Asked in every case with the project and section as they stand; the list is emptied first
   * when either is empty.
   */
  async loadSupInfo(): Promise<void> {
    const { getSupInfo } = this.opts.sources
    const supInfos = this.supInfos
    if (!getSupInfo || !supInfos) return
    const record = this.record.value
    const projectId = textForm(record.projectName) ?? ''
    const section = textForm(record.section) ?? ''
    if (projectId === '' || section === '') supInfos.setItems([])
    const turn = this.supTurns.next()
    await this.fill(
      supInfos,
      listNames.supInfo(projectId, section),
      () => getSupInfo.call(this.opts.sources, this.opts.ids, projectId, section),
      (r) => r.supInfos,
      () => turn.current(),
    )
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
    this.filled = { ...this.filled, ...pickMembers(record, ['projectText', 'projectName', 'sectionName', 'section']) }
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

/** What the shared add and edit screen shows and calls of its controller. */
export interface FieldDataScreen {
  readonly title: string
  readonly type: Kind
  readonly typeLabel: string
  readonly form: FieldDataForm
  readonly pictures: PictureSet
  readonly viewer: Pick<AttachmentViewer, 'preview' | 'closePreview'>
  readonly keeper: Pick<RecordKeeper, 'busy' | 'restored' | 'discard' | 'conflicts' | 'choose'>
  /** The record may no longer be changed: the form only shows what was kept. */
  readonly locked?: boolean
  submit(): Promise<void>
  back(): void
}
