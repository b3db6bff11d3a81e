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

type Shape = Record<string, Decoder<unknown>>
type Decoded<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

/**
 * An object whose named members are checked; every other member is carried along unchecked, so
 * records go back to the server as they came.
 */
export function record<S extends Shape>(shape: S): Decoder<Decoded<S> & Record<string, unknown>> {
  return (v, at) => {
    if (!isObject(v)) return fail(at, 'object', v)
    const out: Record<string, unknown> = { ...v }
    for (const [key, item] of Object.entries(shape)) {
      const value = item(v[key], `${at}.${key}`)
      if (value === undefined) delete out[key]
      else out[key] = value
    }
    return out as Decoded<S> & Record<string, unknown>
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
