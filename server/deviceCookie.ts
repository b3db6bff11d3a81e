import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const DEVICE_COOKIE = 'device'
/** A device stays trusted this long after its last login. */
export const DEVICE_COOKIE_AGE_S = 365 * 24 * 3600

// A phone shared by a few users stays trusted for each of them; past this the oldest drops out.
const MAX_ACCOUNTS = 8

/** A browser or phone that has logged in: its own random name and the accounts it logged in to. */
export interface Device {
  nonce: string
  accounts: number[]
}

/**
 * The signing key of device cookies: the setting when given, else the one stored in the data
 * directory, made there at the first start. Never built in: a known key would let anyone make a
 * cookie that passes for the owner's device.
 */
export function deviceKey(dataDir: string, setting: string | undefined): Buffer {
  if (setting) return Buffer.from(setting, 'utf8')
  const file = join(dataDir, 'device-cookie.key')
  try {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
    // an empty or cut file would sign with a key anyone can guess
    if (key.length < 16)
      throw new Error(`${file} holds no usable key: remove it, and a new one is made at the next start`)
    return key
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err
    const key = randomBytes(32)
    // 'wx': another process starting on the same directory at the same moment keeps its own
    writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' })
    return key
  }
}

/**
 * Signed device cookies, after the pattern for lockout without denial of service: failed logins
 * from a device that has logged in to the account count against that device alone, so others
 * cannot lock its owner out. The cookie is "<nonce>.<account ids>.<signature>".
 */
export class DeviceCookies {
  constructor(private readonly key: Buffer) {}

  private sign(body: string): Buffer {
    return createHmac('sha256', this.key).update(body).digest()
  }

  /** The device a cookie names, when it is one of ours. */
  read(value: string | undefined): Device | undefined {
    const parts = value?.split('.')
    if (parts?.length !== 3 || !/^[A-Za-z0-9_-]{22}$/.test(parts[0]) || !/^(\d+(-\d+)*)?$/.test(parts[1]))
      return undefined
    const [nonce, ids, signature] = parts
    const expected = this.sign(`${nonce}.${ids}`)
    const given = Buffer.from(signature, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    return { nonce, accounts: ids ? ids.split('-').map(Number) : [] }
  }

  /** The cookie after a login to `accountId` on this device (a new device when it had none). */
  issue(device: Device | undefined, accountId: number): string {
    const nonce = device?.nonce ?? randomBytes(16).toString('base64url')
    const accounts = [...(device?.accounts ?? []).filter((id) => id !== accountId), accountId].slice(-MAX_ACCOUNTS)
    const body = `${nonce}.${accounts.join('-')}`
    return `${body}.${this.sign(body).toString('base64url')}`
  }
}
