import type { StampTime } from '../common/serviceClock'
import type { Coordinates, PlacePort } from '../platform/geolocation'
import type { Session } from '../common/sessionStore'
import type { FormRecord } from './fieldDataForm'

/** What a picture's stamp may tell, as far as it is known when the picture is taken. */
export interface StampFacts {
  time: StampTime
  /** Taken with the camera now, or picked from the album now. */
  source: 'camera' | 'album'
  company?: string
  project?: string
  section?: string
  costType?: string
  dataName?: string
  user?: string
  place?: Coordinates | null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" in the phone's own time zone. */
export function stampTimeText(at: number): string {
  const d = new Date(at)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** "30.27415°N 120.15515°E": five decimals, about a metre. */
export function placeText({ latitude, longitude }: Coordinates): string {
  const lat = `${Math.abs(latitude).toFixed(5)}°${latitude < 0 ? 'S' : 'N'}`
  const lon = `${Math.abs(longitude).toFixed(5)}°${longitude < 0 ? 'W' : 'E'}`
  return `${lat} ${lon}`
}

const joined = (...parts: (string | undefined)[]) =>
  parts
    .map((p) => p?.trim())
    .filter((p) => p)
    .join(' · ')

/**
 * The stamp's lines, top to bottom: the time and whether the service's clock went into it; the
 * company; project and section; cost type and name; the user and the place. A line with
 * nothing known is left out; the time line is always there.
 */
export function stampLines(facts: StampFacts): string[] {
  const taken = facts.source === 'camera' ? '拍摄' : '选取'
  const checked = facts.time.calibrated ? '已校准' : '设备时间'
  const lines = [
    `${taken} ${stampTimeText(facts.time.at)} ${checked}`,
    joined(facts.company),
    joined(facts.project, facts.section),
    joined(facts.costType, facts.dataName),
    joined(facts.user, facts.place ? placeText(facts.place) : undefined),
  ]
  return [lines[0], ...lines.slice(1).filter((l) => l !== '')]
}

/** What the form knows of its record when a picture is taken. */
export type RecordFacts = Pick<StampFacts, 'company' | 'project' | 'section' | 'costType' | 'dataName' | 'user'>

const textOf = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined)

/** The stamp's facts of a record and the account it is filled in under. */
export function recordFacts(record: FormRecord, account: Partial<Pick<Session, 'user' | 'company'>>): RecordFacts {
  return {
    company: account.company?.companyName,
    project: textOf(record.projectText),
    section: textOf(record.sectionName),
    costType: textOf(record.costType),
    dataName: textOf(record.dataName),
    user: textOf(account.user?.realname) ?? account.user?.username,
  }
}

export interface StamperDeps {
  /** Whether 照片水印 is on. */
  enabled(): boolean
  clock: { read(): StampTime }
  place: PlacePort
  facts(): RecordFacts
}

/** A found position serves the pictures of this long (ms). */
const PLACE_FRESH_MS = 60_000

/** The stamps of one form's pictures. */
export class PhotoStamper {
  private place: { asked: number; found: Promise<Coordinates | null> } | null = null

  constructor(
    private deps: StamperDeps,
    private steady: () => number = () => performance.now(),
  ) {}

  /** The user chose the camera or album: the position is looked for while they take or pick. */
  prepare(): void {
    if (!this.deps.enabled()) return
    const now = this.steady()
    if (this.place && now - this.place.asked < PLACE_FRESH_MS) return
    this.place = { asked: now, found: this.deps.place.position().catch(() => null) }
  }

  /** The stamp of a picture taken or picked now; null while 照片水印 is off. */
  async lines(source: StampFacts['source']): Promise<string[] | null> {
    if (!this.deps.enabled()) return null
    const time = this.deps.clock.read()
    this.prepare()
    const place = (await this.place?.found) ?? null
    return stampLines({ ...this.deps.facts(), time, source, place })
  }
}
