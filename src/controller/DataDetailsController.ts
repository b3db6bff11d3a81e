import type { FieldDataRow } from '../common/apiContract'
import { AttachmentViewer, type AttachmentDeps } from '../common/attachments'
import {
  approvedStatusName,
  detailsAmount,
  formatMoney,
  isPriceProtected,
  kindOf,
  kinds,
  rightsFlags,
  type Kind,
} from '../common/fieldData'
import type { Nav, NavParams } from '../common/navigator'
import type { RightRecord, SessionStore } from '../common/sessionStore'

export interface DetailRow {
  label: string
  value: string
  /** The approval status stands out in red. */
  alert?: boolean
}

export interface DataDetailsDeps {
  params: NavParams
  store: Pick<SessionStore, 'getRecord'>
  nav: Nav
  attachments: AttachmentDeps
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export class DataDetailsCtrl {
  readonly type: Kind
  readonly title: string
  readonly record: FieldDataRow & { money: string; approvedStatusName: string }
  readonly hasReadEditRight700: boolean
  readonly hasOnlyReadRight700: boolean
  readonly attachments: AttachmentViewer

  constructor(private deps: DataDetailsDeps) {
    this.type = kindOf(deps.params.type)
    this.title = kinds[this.type].details
    const given = (deps.params.fieldData ?? {}) as FieldDataRow
    this.record = {
      ...given,
      money: detailsAmount(given.count, given.price),
      approvedStatusName: approvedStatusName(given.needApproved),
    }
    const flags = rightsFlags(deps.store.getRecord<RightRecord>('right'))
    this.hasReadEditRight700 = flags.hasReadEditRight700
    this.hasOnlyReadRight700 = flags.hasOnlyReadRight700
    this.attachments = new AttachmentViewer(deps.attachments)
  }

  /** The rows of the screen, top to bottom. */
  get rows(): DetailRow[] {
    const r = this.record
    const isProtected = isPriceProtected(r)
    const mayReadPrice = !isProtected || this.hasOnlyReadRight700 || this.hasReadEditRight700
    const rows: DetailRow[] = [
      { label: '工程名称', value: text(r.projectName) },
      { label: kinds[this.type].typeLabel, value: text(r.costType) },
      { label: '标段', value: text(r.sectionName) },
      { label: '名称', value: text(r.dataName) },
    ]
    if (this.type === 'data') {
      rows.push(
        { label: '单位', value: text(r.unit) },
        { label: '数量', value: text(r.count) },
        { label: '单价', value: mayReadPrice ? formatMoney(r.price) : '***' },
        { label: '金额', value: mayReadPrice ? formatMoney(r.money) : '***' },
        { label: '规格型号', value: text(r.specifications) },
      )
      if (isProtected) rows.push({ label: '供应商', value: text(r.supplier) })
    }
    rows.push(
      { label: '备注说明', value: text(r.remark) },
      { label: '经办人', value: text(r.uname) },
      { label: '登记时间', value: text(r.creatTime) },
      { label: '审批状态', value: r.approvedStatusName, alert: true },
    )
    const status = text(r.needApproved)
    if (status !== '0' && status !== '') rows.push({ label: '当前审批人', value: text(r.currentApprovedUser) })
    return rows
  }

  /** After the entry transition: the attachments are asked for. */
  afterEnter(): Promise<void> {
    if (this.record.id === undefined || this.record.id === null) return Promise.resolve()
    return this.attachments.load(this.record.id)
  }

  back(): void {
    this.deps.nav.go('dataCollect', { type: this.type }, 'back')
  }
}
