import type { KeyValueStore } from '../platform/keyValueStore'
import type { Company, Id, LoginReply, LoginUser } from './apiContract'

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
  rightList: unknown
  parentId: unknown
}

/** Builds the records with their fields in the stored order; the password never enters them. */
export const sessionRecords = {
  user(u: LoginUser): UserRecord {
    return { uid: u.id, username: u.username, realname: u.realname, mobile_phone: u.mobile_phone, email: u.email }
  },
  company(c: Company): CompanyRecord {
    return { cid: c.id, companyName: c.name }
  },
  right(reply: LoginReply): RightRecord {
    return { rightList: reply.rightList, parentId: reply.parentId }
  },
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

  /** Parsed record, or null when the key holds nothing or no JSON. */
  getRecord<T>(key: 'user' | 'company' | 'right'): T | null {
    const text = this.getItem(key)
    if (text === null || text === '') return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  }

  /** Settles when every write asked for so far has reached the device store. */
  flushed(): Promise<void> {
    return this.writes
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write must not stop the later ones.
    this.writes = this.writes.then(write).catch(() => undefined)
  }
}
