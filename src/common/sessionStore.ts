import type { KeyValueStore } from '../platform/keyValueStore'
import type { Id } from '../../contract/envelope'
import type { Company, LoginReply, LoginUser } from '../../contract/session'
import { anything, check, record, text, textOrNumber, type Decoder } from '../../contract/decode'
import { reportQuietly } from '../platform/devLog'

export interface UserRecord {
  uid: Id
  username: string
  realname: string
  mobile_phone: string
  email: string
}

export interface CompanyRecord {
  cid: Id
  companyName: string
}

export interface RightRecord {
  rightList?: unknown
  parentId?: unknown
}

export interface SessionRecords {
  user: UserRecord
  company: CompanyRecord
  right: RightRecord
}

const recordChecks: { [K in keyof SessionRecords]: Decoder<SessionRecords[K]> } = {
  user: record({ uid: textOrNumber, username: text, realname: text, mobile_phone: text, email: text }),
  company: record({ cid: textOrNumber, companyName: text }),
  right: record({ rightList: anything, parentId: anything }),
}

/** Builds the records with their fields in the stored order; the password never enters them. */
export const sessionRecords = {
  user(u: LoginUser): UserRecord {
    return {
      uid: u.id,
      username: u.username,
      realname: u.realname ?? '',
      mobile_phone: u.mobile_phone ?? '',
      email: u.email ?? '',
    }
  },
  company(c: Company): CompanyRecord {
    return { cid: c.id, companyName: c.name }
  },
  right(reply: LoginReply): RightRecord {
    return { rightList: reply.rightList, parentId: reply.parentId }
  },
}

/** Who is asking, as every call that names the user and the company sends it. */
export interface SessionIds {
  uid: Id
  cid: Id
}

/** The session records as a screen reads them when it is created. */
export class Session {
  constructor(
    readonly user: UserRecord | null,
    readonly company: CompanyRecord | null,
    readonly right: RightRecord | null,
  ) {}

  /** The user and company of the calls; null when the login ended without a company. */
  get ids(): SessionIds | null {
    return this.user && this.company ? { uid: this.user.uid, cid: this.company.cid } : null
  }
}

/**
 * The session kept on the device. The platform store is asynchronous, so the whole store is read
 * once at start and mirrored; reads are then immediate and writes go through in call order.
 */
export class SessionStore {
  private mirror = new Map<string, string>()
  private writes: Promise<void> = Promise.resolve()

  constructor(private backend: KeyValueStore) {}

  async load(): Promise<void> {
    const keys = await this.backend.keys()
    const values = await Promise.all(keys.map((k) => this.backend.get(k)))
    this.mirror.clear()
    keys.forEach((k, i) => {
      const v = values[i]
      if (v !== null && v !== undefined) this.mirror.set(k, v)
    })
  }

  getItem(key: string): string | null {
    return this.mirror.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    this.mirror.set(key, value)
    this.enqueue(() => this.backend.set(key, value))
  }

  removeItem(key: string): void {
    this.mirror.delete(key)
    this.enqueue(() => this.backend.remove(key))
  }

  clear(): void {
    this.mirror.clear()
    this.enqueue(() => this.backend.clear())
  }

  getUser(): string | null {
    return this.getItem('user')
  }

  /** Parsed and checked record, or null when the key holds nothing usable. */
  getRecord<K extends keyof SessionRecords>(key: K): SessionRecords[K] | null {
    const text = this.getItem(key)
    if (text === null || text === '') return null
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      // Not JSON: an old or damaged record is as good as none.
      return null
    }
    const checked = check(recordChecks[key], parsed)
    return checked.ok ? (checked.value as SessionRecords[K]) : null
  }

  /** The three records as they stand now. */
  session(): Session {
    return new Session(this.getRecord('user'), this.getRecord('company'), this.getRecord('right'))
  }

  /** Settles when every write asked for so far has reached the device store. */
  flushed(): Promise<void> {
    return this.writes
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write must not stop the later ones.
    this.writes = this.writes.then(write).catch((error: unknown) => reportQuietly('sessionStore.write', error))
  }
}
