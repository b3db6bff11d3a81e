/**
 * Small checks of what arrives from the wire. Hand-written rather than a schema library: the
 * replies are few and flat, and the login screen's code must stay small.
 */

/** Answers the checked value or throws a `DecodeError` naming where the value went wrong. */
export type Decoder<T> = (value: unknown, at: string) => T

export class DecodeError extends Error {}

function fail(at: string, wanted: string, value: unknown): never {
  const got = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value
  throw new DecodeError(`${at}: ${wanted} expected, ${got} found`)
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export const text: Decoder<string> = (v, at) => (typeof v === 'string' ? v : fail(at, 'text', v))

/** Identifiers and codes that servers send as texts or numbers alike. */
export const textOrNumber: Decoder<string | number> = (v, at) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : fail(at, 'text or number', v)

export const anything: Decoder<unknown> = (v) => v

/** A member that may be missing; null counts as missing. */
export function optional<T>(item: Decoder<T>): Decoder<T | undefined> {
  return (v, at) => (v === undefined || v === null ? undefined : item(v, at))
}

export function nullable<T>(item: Decoder<T>): Decoder<T | null> {
  return (v, at) => (v === undefined || v === null ? null : item(v, at))
}

export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (v, at) => (Array.isArray(v) ? v.map((x, i) => item(x, `${at}[${i}]`)) : fail(at, 'list', v))
}

/** What a decoder answers. */
export type Decoded<D> = D extends Decoder<infer T> ? T : never

type Shape = Record<string, Decoder<unknown>>
/** A member whose check may answer undefined is left out then, so it is an optional member. */
type MayLack<S extends Shape> = { [K in keyof S]: undefined extends Decoded<S[K]> ? K : never }[keyof S]
type Members<S extends Shape> = { [K in Exclude<keyof S, MayLack<S>>]: Decoded<S[K]> } & {
  [K in MayLack<S>]?: Exclude<Decoded<S[K]>, undefined>
}
type Flat<T> = { [K in keyof T]: T[K] }

/**
 * An object whose named members are checked; every other member is carried along unchecked, so
 * records go back to the server as they came. Its type names the checked members only: whether
 * the others may be read is for the contract type it is bound to (`checked`) to say.
 */
export function record<S extends Shape>(shape: S): Decoder<Flat<Members<S>>> {
  return (v, at) => {
    if (!isObject(v)) return fail(at, 'object', v)
    const out: Record<string, unknown> = { ...v }
    for (const [key, item] of Object.entries(shape)) {
      const value = item(v[key], `${at}.${key}`)
      if (value === undefined) delete out[key]
      else out[key] = value
    }
    return out as Flat<Members<S>>
  }
}

/** Runs a decoder; answers the value or the reason it was refused. It never throws. */
export function check<T>(decoder: Decoder<T>, value: unknown): { ok: true; value: T } | { ok: false; reason: string } {
  try {
    return { ok: true, value: decoder(value, 'reply') }
  } catch (err) {
    // A reply odd enough to trip the check itself (a cycle, a getter) is as bad as a wrong one.
    return { ok: false, reason: err instanceof Error ? err.message : String(err) }
  }
}
